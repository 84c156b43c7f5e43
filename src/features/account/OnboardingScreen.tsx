// Placeholder until its screen is built.
export function OnboardingScreen() {
  return <div className="placeholder-screen">/onboarding</div>;
}
