// Placeholder until its screen is built.
export function CalendarScreen() {
  return <div className="placeholder-screen">/calendar</div>;
}
