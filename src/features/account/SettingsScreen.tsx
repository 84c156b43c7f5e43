// Placeholder until its screen is built.
export function SettingsScreen() {
  return <div className="placeholder-screen">/me</div>;
}
