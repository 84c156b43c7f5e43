/*
 * Pins the plain data the share card is built from by calling the model's functions directly and
 * comparing what they return, with no rendering. The shareCardBody cases take events from small
 * fixture builders and follow its branches: figures, range, earnings, no figures, and the
 * countdown before the release. The remaining groups cover the surprise chip, the date line, the
 * AI TAKE text, the footer and the link. The opening time is a fixed constant passed in as an
 * argument, so the countdowns do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/core/config';
import { TzMode } from '@/core/prefs';
import { palette, white } from '@/core/theme';
import { AppLocalizationsEn as en, AppLocalizationsZh as zh } from '@/l10n/index';
import { eventFixture, fact, metricFixture } from '../fixtures';
import { aiTakeText, eventShareLink, shareCardBody, shareDateLine, shareFooter, surpriseChip } from './shareCardModel';

/**
 * Months count from zero in Date.UTC, so this is 14 March 2025, 10:00 UTC. The countdown
 * expectations are measured from this moment: an event fixture with its default time reads
 * 02:30:00, which places that default at 12:30 UTC.
 */
const OPENED = Date.UTC(2025, 2, 14, 10, 0, 0);
/**
 * One hour in milliseconds, the unit of the timestamps.
 */
const H = 3_600_000;
/**
 * The fields are spread after the status, so a case can set or replace anything else of the
 * fixture in one place.
 */
const released = (fields: Record<string, unknown>) => eventFixture({ status: 'released', ...fields });
/**
 * A beat of 3.2 against a forecast of 3.1. The overrides come last in the metric, so cpi({
 * revised: 3.1 }) keeps the prior of 3.0 and adds a revision that has to win over it.
 */
const cpi = (m: Record<string, unknown> = {}) =>
  released({ surprise: 'beat', metrics: [metricFixture({ actual: 3.2, forecast: 3.1, prior: 3.0, ...m })] });

// The released cases first, since they choose between four body types; the countdown cases follow
// with statuses of their own.
describe('shareCardBody', () => {
  it.each([
    [
      'a CPI beat: the figure in orange terms, "Above", forecast and prior',
      cpi(),
      {
        type: 'figures',
        value: '3.2%',
        chip: { text: 'Above', color: palette.accent },
        pairs: [
          { label: 'Forecast', value: '3.1%' },
          { label: 'Prior', value: '3%' },
        ],
      },
    ],
    [
      'a revised prior shows the revision',
      cpi({ revised: 3.1 }),
      {
        type: 'figures',
        pairs: [
          { label: 'Forecast', value: '3.1%' },
          { label: 'Prior', value: '3.1%' },
        ],
      },
    ],
    [
      'further metrics add their actuals, up to three pairs',
      released({
        metrics: [
          metricFixture({ actual: 1, forecast: 1, prior: 0.9 }),
          metricFixture({ label: 'No actual' }),
          metricFixture({ label: 'Core', actual: 2 }),
          metricFixture({ label: 'Fourth', actual: 4 }),
        ],
      }),
      {
        type: 'figures',
        chip: null,
        pairs: [
          { label: 'Forecast', value: '1%' },
          { label: 'Prior', value: '0.9%' },
          { label: 'Core', value: '2%' },
        ],
      },
    ],
    [
      'a rate range from two actuals, written low to high with one unit',
      released({
        kind: 'fomc_decision',
        domain: 'fed',
        rateDecision: 'Cut 25 bp',
        metrics: [metricFixture({ actual: 4.5, prior: 4.75 }), metricFixture({ actual: 4.25, prior: 4.5 })],
      }),
      {
        type: 'range',
        value: '4.25\u20134.5%',
        chip: { text: 'Cut 25 bp', color: palette.amber },
        pairs: [{ label: 'Prior', value: '4.5\u20134.75%' }],
      },
    ],
    [
      'a range without a prior label says "rev. from"; no pair when a prior is missing',
      released({
        rateDecision: 'Hold',
        metrics: [metricFixture({ actual: 5, prior: 5, priorLabel: undefined }), metricFixture({ actual: 5.25, prior: 5.25 })],
      }),
      { type: 'range', value: '5\u20135.25%', pairs: [{ label: 'rev. from', value: '5\u20135.25%' }] },
    ],
    [
      'a rate decision with one actual missing falls back to the figures',
      released({ rateDecision: 'Hold', metrics: [metricFixture({ actual: 4.5 }), metricFixture({})] }),
      { type: 'figures', value: '4.5%' },
    ],
    [
      'guidance that beat speaks earnings: "BEAT" in green, with the forecast',
      released({
        kind: 'guidance',
        domain: 'company',
        surprise: 'beat',
        metrics: [
          metricFixture({ label: 'EPS', unit: '$', actual: 1.64, forecast: 1.52, baselineLabel: 'Est' }),
          metricFixture({ label: 'Revenue', unit: '$B', actual: 93.1, forecast: 94.3 }),
          metricFixture({ label: 'Margin', actual: 46, forecast: 46 }),
          metricFixture({ label: 'Fourth', actual: 1 }),
        ],
      }),
      {
        type: 'earnings',
        value: '$1.64',
        chip: { text: 'BEAT · Est $1.52', color: palette.green },
        rows: [
          { label: 'Revenue', value: '$93.1B', pill: { text: 'MISS', color: palette.red } },
          { label: 'Margin', value: '46%', pill: { text: 'BEAT', color: palette.green } },
        ],
      },
    ],
    [
      'earnings without a surprise: the forecast chip in the secondary colour; rows need an actual',
      released({
        kind: 'earnings',
        domain: 'earnings',
        metrics: [
          metricFixture({ unit: '$', actual: 2, forecast: 1.9 }),
          metricFixture({ label: 'Revenue' }),
          metricFixture({ label: 'Other', actual: 3 }),
        ],
      }),
      {
        type: 'earnings',
        chip: { text: 'Forecast $1.9', color: palette.text2 },
        rows: [{ label: 'Other', value: '3%', pill: null }],
      },
    ],
    [
      'earnings with nothing to put in the chip',
      released({ kind: 'earnings', metrics: [metricFixture({ actual: 2, baselineLabel: undefined })] }),
      { type: 'earnings', chip: null, rows: [] },
    ],
    [
      'no figures: the first fact',
      released({
        facts: [fact('Ratio', '4:1'), fact('Record', 'Fri')],
        venue: 'Cupertino',
        ai: { headline: 'h', takeaways: ['t'], suggestedQuestions: [] },
      }),
      { type: 'noFigures', venue: 'Cupertino', fact: { label: 'Ratio', value: '4:1' }, text: null, takeaways: [] },
    ],
    [
      'no figures and no fact: the first two takeaways',
      released({ ai: { headline: 'h', takeaways: ['one', 'two', 'three'], suggestedQuestions: [] } }),
      { type: 'noFigures', fact: null, text: null, takeaways: ['one', 'two'] },
    ],
    [
      'no figures, facts or takeaways: the body text',
      released({ bodySlot: { type: 'outcome', text: 'Split done' }, shareNote: 'Other note' }),
      { type: 'noFigures', venue: null, fact: null, text: 'Split done', takeaways: [] },
    ],
    [
      'the body text that equals the share note is left out',
      released({ bodySlot: { type: 'narrative', text: 'Same words' }, shareNote: 'Same words', metrics: [] }),
      { type: 'noFigures', fact: null, text: null, takeaways: [] },
    ],
    [
      'a data slot has no body text for the card',
      released({ bodySlot: { type: 'data', kvs: [], text: 'Row text' } }),
      { type: 'noFigures', text: null },
    ],
  ])('%s', (_name, event, expected) => {
    // toMatchObject compares just the keys a case names, which lets a row leave out what it does
    // not test. Arrays are stricter: pairs, rows and takeaways must have the expected length, so
    // an extra fourth pair would fail. The opening time and the language flag have no effect here,
    // because they are read for countdowns alone.
    expect(shareCardBody(event, OPENED, false, en)).toMatchObject(expected);
  });

  // The first offset is 2 h plus 61 s, hence 02:01:01. The rescheduled event has its old time one
  // hour ahead and its new one four days ahead, so 4d proves that newTs wins. The target five
  // seconds in the past must give zeros, not a negative time. The Chinese case is 90,000,000 ms,
  // or 25 hours: one day and one hour.
  it.each([
    ['counts down to the release', { tsUtc: OPENED + 2 * H + 61_000 }, false, '02:01:01'],
    [
      'counts down to the new time of a rescheduled event',
      { status: 'rescheduled', tsUtc: OPENED + H, newTs: OPENED + 4 * 86_400_000 },
      false,
      '4d',
    ],
    ['shows zero once the target has passed', { tsUtc: OPENED - 5_000 }, false, '00:00:00'],
    ['in Chinese', { tsUtc: OPENED + 90_000_000 }, true, '1 天 1 时'],
  ])('before the release: %s', (_name, fields, chinese, countdown) => {
    // The flag and the texts are switched together: the flag words the countdown, while the labels
    // of a body come from the metrics or the texts.
    const body = shareCardBody(eventFixture({ status: 'upcoming', ...fields }), OPENED, chinese, chinese ? zh : en);
    expect(body).toMatchObject({ type: 'countdown', countdown });
  });

  // Headline fills two places and its prior reads 3.2 because the revision replaces 3.0. Core's
  // forecast takes the third place, so Core's prior of 0.4 and the whole of Later have to drop
  // out.
  it('before the release: forecast and prior pairs, at most three, the prior labelled with its metric', () => {
    const event = eventFixture({
      status: 'upcoming',
      metrics: [
        metricFixture({ label: 'Headline', forecast: 3.1, prior: 3.0, revised: 3.2 }),
        metricFixture({ label: 'Core', forecast: 0.3, prior: 0.4 }),
        metricFixture({ label: 'Later', forecast: 9 }),
      ],
    });
    // toEqual checks the full body, so a stray key or a fourth pair fails here.
    expect(shareCardBody(event, OPENED, false, en)).toEqual({
      type: 'countdown',
      countdown: '02:30:00',
      pairs: [
        { label: 'Forecast', value: '3.1%' },
        { label: 'Headline·Prior', value: '3.2%' },
        { label: 'Forecast', value: '0.3%' },
      ],
    });
  });
});

// Kind and domain vary together with the surprise because the wording depends on the event's
// section category: guidance of a company must speak like earnings.
describe('surpriseChip', () => {
  // In line has the same faded white in both vocabularies and differs in its text alone. An
  // unknown surprise and a missing one both give no chip.
  it.each([
    ['beat', 'cpi', 'macro_core', { text: 'Above', color: palette.accent }],
    ['miss', 'cpi', 'macro_core', { text: 'Below', color: palette.accent }],
    ['inline', 'cpi', 'macro_core', { text: 'In line', color: white(0.5) }],
    ['beat', 'earnings', 'earnings', { text: 'BEAT', color: palette.green }],
    ['miss', 'guidance', 'company', { text: 'MISS', color: palette.red }],
    ['inline', 'earnings', 'earnings', { text: 'IN LINE', color: white(0.5) }],
    ['unknown', 'earnings', 'earnings', null],
    [undefined, 'cpi', 'macro_core', null],
  ])('%s on %s', (surprise, kind, domain, chip) => {
    expect(surpriseChip(eventFixture({ surprise, kind, domain }), en)).toEqual(chip);
  });
});

describe('date line, AI TAKE and footer', () => {
  // 2025-03-14 is a Friday; 02:30 UTC is still the 13th in New York.
  const late = eventFixture({ tsUtc: Date.UTC(2025, 2, 14, 2, 30), etDisplay: '22:30 ET', ticker: 'aapl' });
  // The late event shows that weekday and date come from the New York day: 02:30 UTC on Friday the
  // 14th is 22:30 on Thursday the 13th. Its lower-case ticker must come out in capitals, and
  // events without a ticker start at the weekday.
  it.each([
    [eventFixture(), false, 'FRI · 3/14/2025 · 08:30 ET'],
    [eventFixture(), true, '周五 · 2025/3/14 · 08:30 ET'],
    [late, false, 'AAPL · THU · 3/13/2025 · 22:30 ET'],
    [late, true, 'AAPL · 周四 · 2025/3/13 · 22:30 ET'],
  ])('%#: %s', (event, chinese, line) => {
    expect(shareDateLine(event, TzMode.etOnly, chinese)).toBe(line);
  });

  // A missing note and an empty one must both give null, so that one null check is enough to leave
  // the paragraph out.
  it.each([
    [undefined, null],
    ['', null],
    ['Hotter than hoped', 'Hotter than hoped'],
  ])('share note %j gives AI TAKE %j', (shareNote, text) => {
    expect(aiTakeText(eventFixture({ shareNote }))).toBe(text);
  });

  // Rescheduled shares the upcoming texts, since the footer asks just whether the event is
  // released.
  it.each([
    ['released', en, { state: 'Released', promise: 'Delivered in 5s' }],
    ['upcoming', zh, { state: '即将公布', promise: '发布即推送' }],
    ['rescheduled', en, { state: 'Upcoming', promise: 'Alert on release' }],
  ])('%s footer', (status, s, footer) => {
    expect(shareFooter(eventFixture({ status }), s)).toEqual(footer);
  });
});

describe('eventShareLink', () => {
  // The expected links append to the configured address as it is, while eventShareLink strips
  // trailing slashes first. The cases therefore hold as long as that address has no slash at its
  // end.
  const site = config.publicSiteUrl;
  // The characters that would end or split the path segment are escaped: the slash becomes %2F,
  // the question mark %3F and the hash %23. Chinese characters turn into their UTF-8 bytes and a
  // space into %20, not a plus sign.
  it.each([
    ['cpi-20250314', `${site}/e/cpi-20250314?s=c`],
    ['a/b?c#d', `${site}/e/a%2Fb%3Fc%23d?s=c`],
    ['事件 1', `${site}/e/%E4%BA%8B%E4%BB%B6%201?s=c`],
  ])('%j', (id, link) => {
    expect(eventShareLink(id)).toBe(link);
  });

  // Percent-encoding leaves dots as they are, and URL parsers resolve a ".." segment to the parent
  // path. Escaping cannot help with this id, so it has to throw.
  it('refuses an id that would climb out of "/e/"', () => {
    expect(() => eventShareLink('..')).toThrow();
  });
});
