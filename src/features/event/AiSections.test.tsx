// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { rememberRouter } from '@/core/navigation';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import type { EarningsAnalysis } from '@/data/event/model';
import { AiSummaryCard, AskAiSection, DeepDiveCard, DeepDivePendingCard, VerdictBadge } from './AiSections';
import { eventFixture } from './fixtures';

function show(node: ReactNode, lang = 'en') {
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: lang }))] });
  const router = createMemoryRouter(
    [
      { path: '/calendar/event/:id', element: node },
      { path: '/ai/chat', element: <div data-testid="chat-page" /> },
    ],
    { initialEntries: ['/calendar/event/x'] },
  );
  // The chat opener is given the store but no router, so the store has to know this router before
  // a chip is tapped.
  rememberRouter(store, router);
  const { container } = render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { container, router };
}

/** The texts a reader sees, one space between elements; glyph ligatures left out. */
function text(el: Element | null | undefined): string | null {
  // A missing element gives null, so the comparison fails with a readable difference instead of an
  // exception.
  if (!el) return null;
  const parts: string[] = [];
  // Walks the tree depth first and collects text nodes in reading order. An element marked
  // data-glyph is skipped with everything below it. The optional call covers nodes such as
  // comments, which have no hasAttribute and no children.
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    else if (!(node as Element).hasAttribute?.('data-glyph')) node.childNodes.forEach(walk);
  };
  walk(el);
  // Pieces can carry their own spaces: "01 " joined to "Services mix" would hold two, and
  // collapsing leaves "01 Services mix".
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const texts = (els: Iterable<Element>) => [...els].map((e) => text(e));

/**
 * Builds the smallest analysis the card accepts: a headline and three empty lists. Overrides are
 * spread last, so a test names just the fields it is about.
 */
const analysis = (overrides: Partial<EarningsAnalysis> = {}): EarningsAnalysis => ({
  headline: 'Quality beat',
  keyDrivers: [],
  risks: [],
  suggestedQuestions: [],
  ...overrides,
});

describe('AiSummaryCard', () => {
  it('numbers twelve takeaways 01 to 12 beside their texts, under the heading and headline, ending with the disclaimer', () => {
    // Twelve items cross from one digit to two, so both the padded and the unpadded numbers are
    // covered.
    const takeaways = Array.from({ length: 12 }, (_, i) => `Point ${i + 1}`);
    show(<AiSummaryCard ai={{ headline: 'Cooler print', takeaways, suggestedQuestions: [] }} />);
    const card = screen.getByTestId('ai-summary');
    expect(text(card.querySelector('.ai-heading'))).toBe('ZORVANE AI · SUMMARY');
    expect(text(card.querySelector('.ai-headline'))).toBe('Cooler print');
    const rows = card.querySelectorAll('[data-testid="takeaway-row"]');
    // Uses the raw textContent because the trailing space belongs to the number: index 0 must give
    // "01 " and index 11 "12 ". The text helper would trim it away.
    expect([...rows].map((r) => r.querySelector('.takeaway-number')!.textContent)).toEqual(
      takeaways.map((_, i) => `${String(i + 1).padStart(2, '0')} `),
    );
    expect(rows[9].textContent).toBe('10 Point 10');
    expect(text(card.querySelector('.ai-disclaimer'))).toBe('AI-generated content. For information only — not investment advice.');
  });
});

describe('DeepDivePendingCard', () => {
  it.each([
    ['en', 'Deep dive is being generated — usually ready in minutes. Pull to refresh.', 'ZORVANE AI · DEEP DIVE'],
    ['zh', '深度解读生成中，通常几分钟内就绪，下拉刷新查看', 'ZORVANE AI · 深度解读'],
  ])('%s: heading with a spinner, then the note', (lang, note, heading) => {
    show(<DeepDivePendingCard />, lang);
    const card = screen.getByTestId('deep-dive-pending');
    expect(card.querySelector('.ai-heading-title')!.textContent).toBe(heading);
    // The spinner is looked up inside the heading, so one placed elsewhere in the card would not
    // satisfy this.
    expect(card.querySelector('.ai-heading [role="progressbar"]')).not.toBeNull();
    expect(card.querySelector('.ai-pending-text')!.textContent).toBe(note);
  });
});

describe('VerdictBadge', () => {
  // Matching is by exact lower-case word: "Beat" with a capital reads as in line, just like the
  // unknown "mixed". The label follows the language while the colour does not.
  it.each([
    ['beat', 'en', 'Beat', 'rgb(0, 211, 151)'],
    ['miss', 'en', 'Miss', 'rgb(255, 61, 94)'],
    ['Beat', 'en', 'In line', 'rgb(168, 168, 179)'],
    ['mixed', 'zh', '符合预期', 'rgb(168, 168, 179)'],
    ['beat', 'zh', '超预期', 'rgb(0, 211, 151)'],
  ])('%j in %s reads %s', (verdict, lang, label, color) => {
    const { container } = show(<VerdictBadge verdict={verdict} />, lang);
    const badge = container.querySelector<HTMLElement>('.verdict-badge')!;
    expect(badge.textContent).toBe(label);
    // Colours are compared in the rgb() form that the inline style reads back as in jsdom.
    expect(badge.style.color).toBe(color);
  });
});

describe('DeepDiveCard', () => {
  // querySelectorAll returns matches in document order, so comparing this list checks the order of
  // the blocks as well as their texts. Heading, headline and disclaimer are not blocks and are
  // checked separately.
  const blocks = (card: HTMLElement) => texts(card.querySelectorAll('.deep-dive-block'));

  it('shows every block in order when everything is there', () => {
    show(
      <DeepDiveCard
        analysis={analysis({
          verdict: 'beat',
          guidanceChange: 'Raised the full year',
          keyDrivers: ['Services mix', 'Pricing'],
          risks: ['China demand'],
          thesisImpact: 'Thesis intact',
          sectorTransmission: 'Suppliers up',
          call: { tone: 'confident', quotes: [{ speaker: 'CFO', text: 'Demand is strong' }] },
          earningsQuality: { driver: 'Tax benefit', amountB: 12.5, perShareEffect: -0.1, exItemEps: 1.2, verdictLabel: 'Clean' },
        })}
      />,
    );
    const card = screen.getByTestId('deep-dive');
    // The badge sits inside the heading, so its label ends the heading text; the glyph in front
    // adds nothing because the helper skips it.
    expect(text(card.querySelector('.ai-heading'))).toBe('ZORVANE AI · DEEP DIVE Beat');
    expect(blocks(card)).toEqual([
      'Earnings Quality Reported basis Tax benefit $12.5B （per share $-0.1） Operating basis (ex-items) ≈ $1.2 · Clean',
      'Guidance Change Raised the full year',
      'Key Drivers 01 Services mix 02 Pricing',
      'Risks 01 China demand',
      'Thesis Impact Thesis intact',
      'Sector Transmission Suppliers up',
      'Earnings Call Tone · confident “Demand is strong” — CFO',
    ]);
    expect(card.querySelector('.ai-disclaimer')).not.toBeNull();
  });

  // Each case lists the blocks that should remain. An empty string counts the same as an absent
  // field. The last case differs from the call without content: an earnings quality object that
  // exists but is empty still shows its title, while such a call shows no block.
  it.each<[string, Partial<EarningsAnalysis>, string[]]>([
    ['nothing but the headline', {}, []],
    ['empty texts and lists', { guidanceChange: '', thesisImpact: '', sectorTransmission: '', keyDrivers: [], risks: [] }, []],
    ['a call with neither tone nor quotes', { call: { tone: '', quotes: [] } }, []],
    [
      'a call with quotes and no tone',
      { call: { quotes: [{ speaker: 'CEO', text: 'Good quarter' }] } },
      ['Earnings Call “Good quarter” — CEO'],
    ],
    ['a call with a tone and no quotes', { call: { tone: 'cautious', quotes: [] } }, ['Earnings Call Tone · cautious']],
    [
      'an earnings quality with only the ex-items figure',
      { earningsQuality: { driver: '', exItemEps: 1.2 } },
      ['Earnings Quality Operating basis (ex-items) ≈ $1.2'],
    ],
    ['an earnings quality with nothing in it', { earningsQuality: {} }, ['Earnings Quality']],
  ])('%s', (_name, overrides, expected) => {
    show(<DeepDiveCard analysis={analysis(overrides)} />);
    const card = screen.getByTestId('deep-dive');
    expect(blocks(card)).toEqual(expected);
    // None of the cases sets a verdict, so the badge must be absent, while the headline stays
    // whatever else is left out.
    expect(card.querySelector('.verdict-badge')).toBeNull();
    expect(text(card.querySelector('.ai-headline'))).toBe('Quality beat');
  });
});

describe('AskAiSection', () => {
  // The queryAll form returns an empty list when there are no chips, so a missing section shows up
  // as a difference rather than a thrown error.
  const chips = () => texts(screen.queryAllByTestId('question-chip'));

  it.each([
    ['upcoming', 'upcoming'],
    ['rescheduled', 'rescheduled'],
  ])('an %s event shows nothing', (_name, status) => {
    // A question is supplied on purpose: the section is hidden because of the status, not because
    // it has nothing to offer.
    show(<AskAiSection event={eventFixture({ status, ai: { headline: 'h', takeaways: [], suggestedQuestions: ['Q'] } })} />);
    expect(screen.queryByTestId('ask-ai')).toBeNull();
  });

  // The sources are ranked, not merged. Analysis questions win outright, which is why "Unused"
  // must not appear; an empty analysis list falls through to the summary, and the fixed question
  // comes last.
  it.each([
    [
      'the analysis questions',
      {
        analysis: analysis({ suggestedQuestions: ['Why the margin?'] }),
        ai: { headline: 'h', takeaways: [], suggestedQuestions: ['Unused'] },
      },
      ['Why the margin?'],
    ],
    [
      'the summary questions when the analysis has none',
      { analysis: analysis(), ai: { headline: 'h', takeaways: [], suggestedQuestions: ['One?', 'Two?'] } },
      ['One?', 'Two?'],
    ],
    ['the one fallback question', { analysis: analysis() }, ['How should I read this event?']],
  ])('a released event offers %s', (_name, overrides, expected) => {
    show(<AskAiSection event={eventFixture({ status: 'released', ...overrides })} />);
    expect(text(screen.getByTestId('ask-ai').firstElementChild)).toBe('Ask AI about this');
    expect(chips()).toEqual(expected);
  });

  it('a chip opens the event thread with its question, to be sent at once', async () => {
    const event = eventFixture({ id: 'cpi-20250314', titleLocal: 'CPI (Feb)', status: 'released' });
    const { router } = show(<AskAiSection event={event} />, 'zh');
    // With no questions on the event, the fallback is the single chip, and getByTestId below
    // depends on there being exactly one.
    expect(chips()).toEqual(['这个事件怎么看？']);
    fireEvent.click(screen.getByTestId('question-chip'));
    // The tap starts the chat opening without waiting for it. One timer turn inside act lets the
    // navigation and the renders it causes finish before the location is read.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(router.state.location.pathname).toBe('/ai/chat');
    // The question travels in the location state, not in the path. The event id serves as the
    // thread id too.
    expect(router.state.location.state).toEqual({
      threadId: 'cpi-20250314',
      eventId: 'cpi-20250314',
      title: 'CPI (Feb)',
      initialQuestion: '这个事件怎么看？',
      autoSend: true,
    });
  });
});
