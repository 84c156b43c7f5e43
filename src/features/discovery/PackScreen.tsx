// Placeholder until its screen is built.
export function PackScreen() {
  return <div className="placeholder-screen">/pack/:packId</div>;
}
