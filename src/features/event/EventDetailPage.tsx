// Placeholder until its screen is built.
export function EventDetailPage() {
  return <div className="placeholder-screen">/calendar/event/:id</div>;
}
