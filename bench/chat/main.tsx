// The browser half of the streaming benchmark: the app's real answer bubble (or
// a plain text block) receiving an answer piece by piece, one piece per frame.
import { Provider } from 'jotai';
import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '@/core/theme.css';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { AssistantMessageBubble } from '@/features/ai/ChatBubbles';
import { chatMessage } from '@/features/ai/chatThread';

type Kind = 'bubble' | 'plain';

const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: 'en' }))] });
// The harness's state setter, for the page script below.
const bridge: { setText: ((t: string) => void) | null } = { setText: null };

function Harness({ kind }: { kind: Kind }) {
  const [text, set] = useState('');
  useLayoutEffect(() => {
    bridge.setText = set;
  }, [set]);
  if (kind === 'plain') return <div style={{ whiteSpace: 'pre-wrap', fontSize: 15, lineHeight: 1.5 }}>{text + '▍'}</div>;
  return <AssistantMessageBubble message={chatMessage('assistant', text, { streaming: true })} onRetry={() => undefined} />;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
let root: ReturnType<typeof createRoot> | null = null;
let pieces: string[] = [];
let text = '';

const api = {
  /** Mounts a fresh harness of the kind, with the answer cut into its pieces. */
  async mount(kind: Kind, all: string[]) {
    root?.unmount();
    const el = document.getElementById('root')!;
    // As in the chat list: a phone-high scroller that follows the end of the answer.
    Object.assign(el.style, { width: '358px', height: '740px', overflowY: 'auto', padding: '0 16px' });
    root = createRoot(el);
    flushSync(() =>
      root!.render(
        <Provider store={store}>
          <Harness kind={kind} />
        </Provider>,
      ),
    );
    pieces = all;
    text = '';
    // The renderer loads on first use: wait until a first markdown body has rendered.
    if (kind === 'bubble') {
      flushSync(() => bridge.setText!('warm $x$'));
      for (let i = 0; i < 500 && !document.querySelector('.ai-md'); i++) await frame();
      flushSync(() => bridge.setText!(''));
    }
    await frame();
  },
  /** Delivers pieces [from, to), one per frame. */
  async feed(from: number, to: number) {
    for (let i = from; i < to; i++) {
      text += pieces[i];
      bridge.setText!(text);
      await frame();
      const el = document.getElementById('root')!;
      el.scrollTop = el.scrollHeight;
    }
  },
};
(window as unknown as { chatBench: typeof api }).chatBench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
