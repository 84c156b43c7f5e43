// Placeholder until its screen is built.
export function AiThreadsScreen() {
  return <div className="placeholder-screen">/ai</div>;
}
