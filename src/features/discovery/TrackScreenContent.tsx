// Placeholder until its screen is built.
export function TrackScreen() {
  return <div className="placeholder-screen">/track</div>;
}
