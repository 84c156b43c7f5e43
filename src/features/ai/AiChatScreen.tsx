// The page of "/ai/chat". Its code (thread state, bubbles, and through them the
// markdown and math renderer) loads when the page first opens, keeping the
// first screen light.
import { lazy, Suspense } from 'react';

const AiChatScreenView = lazy(() => import('./AiChatScreenView'));

export function AiChatScreen() {
  return (
    <Suspense fallback={<div className="app-page-loading" />}>
      <AiChatScreenView />
    </Suspense>
  );
}
