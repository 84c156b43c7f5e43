// Placeholder until its screen is built.
export function AiChatScreen() {
  return <div className="placeholder-screen">/ai/chat</div>;
}
