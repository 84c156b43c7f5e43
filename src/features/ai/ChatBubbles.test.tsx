// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentSnackBarProvider, setExternalOpener } from '@/core/components';
import { setClipboardService, type ClipboardService } from '@/core/platform/clipboard';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { AppLocalizationsEn, AppLocalizationsZh } from '@/l10n';
import { AiMarkdownBody } from './AiMarkdown';
import { answerBody, AssistantMessageBubble } from './ChatBubbles';
import { chatMessage, type ChatMessage } from './chatThread';

// The reset time shows in the device's zone: UTC+8 here.
process.env.TZ = 'Asia/Shanghai';

// Both are set for the whole module, not per store, so without the reset a recorder from one test
// would still receive the next test's links or copies.
afterEach(() => {
  setExternalOpener(null);
  setClipboardService(null);
});

const answer = (text: string, flags: Partial<ChatMessage> = {}) => chatMessage('assistant', text, flags);

describe('answer body by flags', () => {
  // Months count from 0, so this is 1 January, 14:05 UTC. At UTC+8 that is 22:05, the time both
  // quota texts must show.
  const resetsAt = Date.UTC(2026, 0, 1, 14, 5);
  // Each row gives a name, a message, and the expected English and Chinese bodies. Empty text
  // alone does not mean thinking: that needs the streaming flag, and an answer stopped early is
  // empty markdown. Partial text wins over the failure notice, and the quota flag wins over the
  // plain failure text.
  it.each<[string, ChatMessage, unknown, unknown]>([
    ['thinking', answer('', { streaming: true }), { kind: 'plain', text: 'Thinking…' }, { text: '思考中…' }],
    ['writing', answer('Hi', { streaming: true }), { kind: 'markdown', text: 'Hi', streaming: true }, { kind: 'markdown' }],
    [
      'quota with a reset time',
      answer('', { failed: true, quotaExceeded: true, quotaResetsAt: resetsAt }),
      { kind: 'plain', text: "You've used today's AI quota. Available again at 22:05.", color: '#E8B339' },
      { text: '今日 AI 额度已用完，22:05 后恢复' },
    ],
    [
      'quota without a reset time',
      answer('', { failed: true, quotaExceeded: true }),
      { text: "You've used today's AI quota. Please try again later." },
      { text: '今日 AI 额度已用完，请稍后再试' },
    ],
    [
      'failed',
      answer('', { failed: true }),
      { text: "Couldn't generate a response. Tap to retry.", color: '#A8A8B3' },
      { text: '回答生成失败，请重试' },
    ],
    [
      'failed with partial text',
      answer('part', { failed: true }),
      { kind: 'markdown', text: 'part', streaming: false },
      { kind: 'markdown' },
    ],
    ['done', answer('**done**'), { kind: 'markdown', text: '**done**', streaming: false }, { kind: 'markdown' }],
    ['stopped before any text', answer(''), { kind: 'markdown', text: '' }, { kind: 'markdown' }],
  ])('%s', (_name, message, en, zh) => {
    // toMatchObject compares just the fields a row names, so a row can leave out the kind or
    // colour where it is not the point.
    expect(answerBody(message, AppLocalizationsEn)).toMatchObject(en as object);
    expect(answerBody(message, AppLocalizationsZh)).toMatchObject(zh as object);
  });
});

/**
 * Returns the store, so a test can read the snack bar, and the retry spy. The default clipboard
 * accepts everything, for tests that do not look at it.
 */
function renderBubble(message: ChatMessage, clipboard: ClipboardService = { setText: async () => undefined }) {
  setClipboardService(clipboard);
  // The locale is fixed to English because the tests find the buttons by their English labels.
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: 'en' }))],
  });
  const onRetry = vi.fn();
  const view = render(
    <Provider store={store}>
      <AssistantMessageBubble message={message} onRetry={onRetry} />
    </Provider>,
  );
  return { store, onRetry, view };
}

describe('answer bubble actions', () => {
  // Copy needs finished or failed text to copy, Retry needs a failure. A used-up quota offers
  // neither, since asking again would not help before the reset, and nothing shows while the
  // answer is still being written.
  it.each<[string, ChatMessage, string[]]>([
    ['streaming', answer('partial', { streaming: true }), []],
    ['done', answer('text'), ['Copy']],
    ['failed, no text', answer('', { failed: true }), ['Retry']],
    ['failed with partial text', answer('part', { failed: true }), ['Copy', 'Retry']],
    ['quota', answer('', { failed: true, quotaExceeded: true }), []],
  ])('%s', (_name, message, labels) => {
    renderBubble(message);
    // The whole array is compared, so the number and order of buttons are exact, while each label
    // may have other text around it, such as an icon.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(labels.map((l) => expect.stringContaining(l)));
  });

  it('Copy puts the raw markdown on the clipboard, then says so', async () => {
    const copied: string[] = [];
    const { store } = renderBubble(answer('**bold** and $x^2$'), { setText: async (t) => void copied.push(t) });
    // The notice comes after the clipboard's promise resolves, so the click is awaited inside act;
    // a plain click would be checked too early.
    await act(async () => fireEvent.click(screen.getByText('Copy')));
    expect(copied).toEqual(['**bold** and $x^2$']);
    expect(store.get(currentSnackBarProvider)).toMatchObject({ text: 'Copied', durationMs: 1000 });
  });

  it('a failed copy says nothing', async () => {
    // The rejection must be caught by the bubble: Vitest fails a run on an unhandled rejection,
    // even where the assertions pass.
    const { store } = renderBubble(answer('x'), { setText: () => Promise.reject(new Error('denied')) });
    await act(async () => fireEvent.click(screen.getByText('Copy')));
    expect(store.get(currentSnackBarProvider)).toBeNull();
  });

  it('Retry calls back', () => {
    const { onRetry } = renderBubble(answer('', { failed: true }));
    fireEvent.click(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('answer markdown is untrusted text', () => {
  // Returns the container of its own render, so two calls in one test do not see each other's
  // output.
  const md = (text: string, streaming = false) => render(<AiMarkdownBody text={text} streaming={streaming} />).container;

  it('renders tables, lists and math', () => {
    // The header cells are th, so just the two body cells count as td. Both formulas produce
    // .katex, while .katex-display wraps the block formula alone.
    const c = md('| a | b |\n|---|---|\n| 1 | 2 |\n\n- item\n\nInline $x^2$ and\n\n$$\n\\frac{1}{2}\n$$\n');
    expect(c.querySelectorAll('table td')).toHaveLength(2);
    expect(c.querySelector('li')?.textContent).toBe('item');
    expect(c.querySelectorAll('.katex')).toHaveLength(2);
    expect(c.querySelector('.katex-display')).not.toBeNull();
  });

  it('ends a streaming answer with the mark', () => {
    // The mark joins the last block's text before parsing, so it lands inside the paragraph,
    // directly after the word.
    expect(md('Hello', true).textContent).toBe('Hello▍');
    expect(md('Hello', false).textContent).toBe('Hello');
  });

  // The image row has an https address that could be opened, but its alt text wins, so it yields
  // plain text and no link. The TeX rows rely on KaTeX running with trust off.
  it.each<[string, string]>([
    ['raw HTML', '<img src="x" onerror="alert(1)"><script>alert(1)</script>'],
    ['a remote image', '![chart](https://evil.example/pixel.png)'],
    ['a link with a script scheme', '[tap](javascript:alert(1))'],
    ['a link to an app scheme', '[tap](intent://x#Intent;end)'],
    ['a TeX link', '$\\href{javascript:alert(1)}{tap}$'],
    ['TeX HTML extensions', '$\\htmlClass{x}{y}\\htmlData{a=b}{c}$'],
  ])('%s makes no element that loads or runs anything', (_name, text) => {
    const c = md(text);
    // Attributes are checked as well as tags, so a handler or a script address on an otherwise
    // harmless element would fail too.
    expect(c.querySelectorAll('img, script, iframe, [onerror], [href^="javascript"], [href^="intent"]')).toHaveLength(0);
    expect(c.querySelectorAll('a')).toHaveLength(0);
  });

  it('shows an image as its alt text, or its address when it has none', () => {
    expect(md('![a chart](https://e.com/c.png)').textContent).toBe('a chart');
    // With no alt text, an address that passes the link check becomes a link with the address as
    // its text; the image itself is still not fetched.
    expect(md('![](https://e.com/c.png)').querySelector('a')?.textContent).toBe('https://e.com/c.png');
  });

  it.each([['https://example.com/a'], ['mailto:desk@example.com']])('a %s link opens through the external-link check', (href) => {
    const opened: string[] = [];
    // Records the address instead of opening it. The assertion follows the click without waiting,
    // so the opener has to be called within the click itself.
    setExternalOpener(async (url) => void opened.push(url));
    const c = md(`[here](${href})`);
    fireEvent.click(c.querySelector('a')!);
    expect(opened).toEqual([href]);
  });

  it('bounds macro expansion', () => {
    const started = performance.now();
    // Each expansion turns one \a into two, so after n expansions n + 1 are waiting and it would
    // never finish. The limit of 1000 stops it, and with throwOnError off KaTeX returns error
    // markup instead of throwing.
    const c = md('$\\def\\a{\\a\\a}\\a$');
    // The limit is generous on purpose: it tells a bounded run from a runaway one and does not
    // measure speed.
    expect(performance.now() - started).toBeLessThan(5000);
    expect(c.querySelector('.katex-error')).not.toBeNull();
  });
});
