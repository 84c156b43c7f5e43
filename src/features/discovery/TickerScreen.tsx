// Placeholder until its screen is built.
export function TickerScreen() {
  return <div className="placeholder-screen">/ticker/:ticker</div>;
}
