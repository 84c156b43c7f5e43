// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setExternalOpener } from '@/core/components';
import { AppPrefs, prefsProvider, TzMode } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import type { EarningsCallInfo, SourceLink } from '@/data/event/model';
import { EarningsCallCard, openSourceLink, SourcesSection } from './SourcesSection';

// The opener is set for the whole module, so one left behind by a test would receive the taps of
// the next.
afterEach(() => setExternalOpener(null));

/**
 * Each call builds a new store with in-memory preferences, so a language chosen in one test does
 * not reach another. The returned container keeps queries to what this call rendered.
 */
function renderIn(ui: React.ReactNode, lang = 'en') {
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: lang }))] });
  return render(<Provider store={store}>{ui}</Provider>).container;
}

/**
 * Call this before the tap. The returned array is the live one that the opener pushes to, so a
 * test can hold it and read it after the tap has settled.
 */
function withOpener() {
  const opened: string[] = [];
  setExternalOpener(async (url) => void opened.push(url));
  return opened;
}

/** Lets the tap's promise chain reach the opener. */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SourceRow', () => {
  // The last column, whether the row can be opened, drives all the expectations below. The second
  // and third cases each fail one condition: the first of them has an address but is pending, the
  // other is out but has no address.
  it.each<[string, SourceLink, boolean]>([
    ['out with an address: a link', { label: 'BLS', url: 'https://www.bls.gov/', pending: false }, true],
    ['pending though it has an address', { label: 'Filing', url: 'https://sec.gov/x', pending: true }, false],
    ['out but without an address', { label: 'Tables', pending: false }, false],
  ])('%s', async (_name, source, openable) => {
    const opened = withOpener();
    const container = renderIn(<SourcesSection sources={[source]} />);
    const row = container.querySelector<HTMLElement>('[data-testid="source-row"]')!;
    // getAttribute gives null when the attribute is missing, so a closed row must have no role at
    // all, not merely a different one.
    expect(row.getAttribute('role')).toBe(openable ? 'button' : null);
    expect(row.style.opacity === '0.6').toBe(!openable);
    // textContent also takes in the text that the icon renders, which is why "link" or "schedule"
    // stands directly before the label.
    expect(row.textContent).toBe(openable ? `link${source.label}` : `schedule${source.label}Pending · available after release`);
    // Closed rows are clicked too, to show that a tap on them opens nothing.
    fireEvent.click(row);
    // Opening passes through async functions, so checking right after the click could see an empty
    // array even for a row that works.
    await flush();
    expect(opened).toEqual(openable ? [source.url] : []);
  });

  it('shows the pending text in Chinese', () => {
    const container = renderIn(<SourcesSection sources={[{ label: '文件', pending: true }]} />, 'zh');
    expect(container.textContent).toContain('相关原文');
    expect(container.textContent).toContain('待发布 · 发布后可查看');
  });

  // One text for each kind of refusal: script, Android intent, local file, and text that is no
  // address. The function is awaited directly, so no flush is needed before the check.
  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///data/data/app/db', 'not a uri'])(
    'openSourceLink never hands %s to the platform',
    async (link) => {
      const opened = withOpener();
      await openSourceLink(link);
      expect(opened).toEqual([]);
    },
  );
});

describe('EarningsCallCard', () => {
  // Months count from 0, so this is 30 January 2025, 22:00 UTC. Eastern time is then five hours
  // behind, which gives the 17:00 used in the cases below.
  const START = Date.UTC(2025, 0, 30, 22, 0);

  // Reduces the rendered card to plain data so that the cases can be a table. The title is the
  // first caption in the card, so it has to come before the row labels, which are captions as
  // well. Each row becomes its label, its value and whether the value is a button.
  function card(call: EarningsCallInfo | undefined, released = true) {
    const container = renderIn(<EarningsCallCard call={call} released={released} tzMode={TzMode.etOnly} />);
    return {
      container,
      title: container.querySelector('.caption')!.textContent,
      rows: [...container.querySelectorAll('[data-testid="call-row"]')].map((r) => [
        r.children[0].textContent,
        r.children[1].textContent,
        r.children[1].getAttribute('role') === 'button',
      ]),
      divider: container.querySelector('.dashed-divider') !== null,
      body: [...container.querySelectorAll('.detail-body-text')].map((e) => e.textContent),
    };
  }

  // Expectations are partial: a case names only the fields it is about. Arrays still have to match
  // in length, so rows: [] does assert that no row was drawn.
  it.each<[string, EarningsCallInfo | undefined, boolean, Partial<ReturnType<typeof card>>]>([
    [
      'upcoming call: time, webcast as a link, dial-in as text',
      { startUtc: START, etDisplay: '17:00 ET', webcast: 'https://ir.example.com/webcast', dial: '+1 800 555 0100' },
      false,
      {
        title: 'EARNINGS CALL',
        rows: [
          ['TIME', '17:00 · ET', false],
          ['WEBCAST', 'https://ir.example.com/webcast', true],
          ['DIAL-IN', '+1 800 555 0100', false],
        ],
        divider: false,
        body: [],
      },
    ],
    [
      'a plain http address is a link; a leading space makes it text',
      { webcast: 'http://ir.example.com/live', replay: ' https://ir.example.com/replay' },
      true,
      {
        title: 'EARNINGS CALL · ENDED',
        rows: [
          ['WEBCAST', 'http://ir.example.com/live', true],
          ['REPLAY', ' https://ir.example.com/replay', false],
        ],
      },
    ],
    ['start without its Eastern text: no Time row', { startUtc: START, dial: '123' }, true, { rows: [['DIAL-IN', '123', false]] }],
    [
      'only a summary: ended, no rows, no divider, the takeaways',
      { summary: 'Guidance kept.' },
      true,
      { title: 'EARNINGS CALL · ENDED', rows: [], divider: false, body: ['Guidance kept.'] },
    ],
    [
      'rows and a summary: a divider between them',
      { replay: 'https://ir.example.com/r', summary: 'Margins up.' },
      true,
      { divider: true, body: ['Margins up.'] },
    ],
    ['no call, released', undefined, true, { title: 'EARNINGS CALL', rows: [], body: ['No data available'] }],
    ['no call, upcoming', undefined, false, { title: 'EARNINGS CALL', rows: [], body: ['Pending'] }],
    ['only the Eastern time, upcoming', { etDisplay: '17:00 ET' }, false, { rows: [], body: ['Pending'] }],
  ])('%s', (_name, call, released, expected) => {
    const { title, rows, divider, body } = card(call, released);
    // The container is left out of the compared object, so a failure prints the four plain fields
    // and not a DOM tree.
    expect({ title, rows, divider, body }).toMatchObject(expected);
  });

  it('opens a link value through the external-link check', async () => {
    const opened = withOpener();
    // "httpx:evil" is drawn as a link as well, hence the two links expected below. Both are
    // tapped, and only the https address gets through the check to the opener.
    const { container } = card({ webcast: 'https://ir.example.com/webcast', replay: 'httpx:evil' });
    const links = [...container.querySelectorAll<HTMLElement>('.call-value[role="button"]')];
    expect(links).toHaveLength(2);
    links.forEach((l) => fireEvent.click(l));
    await flush();
    expect(opened).toEqual(['https://ir.example.com/webcast']);
  });

  it('shows the summary caption when there is a summary', () => {
    // released keeps its default of true here, and a summary alone is enough to bring up the
    // caption.
    expect(card({ summary: 'x' }).container.textContent).toContain('KEY TAKEAWAYS · AI');
  });
});
