// Placeholder until its screen is built.
export function SearchScreen() {
  return <div className="placeholder-screen">/search</div>;
}
