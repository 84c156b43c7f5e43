/*
 * Checks the pure helpers behind the AI part of the detail page, with no rendering or store. Most
 * cases are tables of input and expected text, so a new edge case is one more line. The helpers
 * build on each other: the earnings-quality texts format their amounts with formatAmount, so a
 * change to its trimming shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import type { EarningsQuality } from '@/data/event/model';
import { AppLocalizationsEn, AppLocalizationsZh } from '@/l10n';
import { earningsQualityTexts, formatAmount, suggestedQuestionsOf, takeawayNumber, verdictTone } from './aiDetail';
import { eventFixture } from './fixtures';

// Rounding comes first, then trimming. 12.5 becomes "12.50" and loses one zero; 2.004 becomes
// "2.00" and is printed as the whole number 2. For -0.001 the fixed text is "-0.00", and rounding
// gives negative zero, which prints as "0" without a sign.
describe('formatAmount', () => {
  it.each([
    [12.5, '12.5'],
    [3.0, '3'],
    [0.456, '0.46'],
    [2.004, '2'],
    [-0.1, '-0.1'],
    [1.25, '1.25'],
    [-0.001, '0'],
    [0, '0'],
    [120, '120'],
  ])('%s gives %s', (x, expected) => {
    expect(formatAmount(x)).toBe(expected);
  });
});

describe('takeawayNumber', () => {
  it('pads to two digits and ends in a space, through 12', () => {
    // Indexes 0 to 11 cross from one digit to two, showing that "10 " and later get no extra zero.
    expect(Array.from({ length: 12 }, (_, i) => takeawayNumber(i))).toEqual([
      '01 ',
      '02 ',
      '03 ',
      '04 ',
      '05 ',
      '06 ',
      '07 ',
      '08 ',
      '09 ',
      '10 ',
      '11 ',
      '12 ',
    ]);
  });
});

// The match is exact: a capital letter or a leading space is enough to fall back to "inLine", and
// so is an empty verdict.
describe('verdictTone', () => {
  it.each([
    ['beat', 'beat'],
    ['miss', 'miss'],
    ['Beat', 'inLine'],
    ['MISS', 'inLine'],
    [' beat', 'inLine'],
    ['inline', 'inLine'],
    ['', 'inLine'],
  ])('%j reads as %s', (verdict, tone) => {
    expect(verdictTone(verdict)).toBe(tone);
  });
});

describe('suggestedQuestionsOf', () => {
  // The letters in the cases tell the origin: A1 comes from the analysis, S1 and S2 from the
  // summary.
  const ai = (q: string[]) => ({ headline: 'h', takeaways: ['t'], suggestedQuestions: q });
  const analysis = (q: string[]) => ({ headline: 'h', keyDrivers: [], risks: [], suggestedQuestions: q });
  // The two lists are not merged: in the first case A1 wins and S1 and S2 are dropped. An empty
  // analysis list counts as none and falls through to the summary.
  it.each([
    ['the analysis questions first', { analysis: analysis(['A1']), ai: ai(['S1', 'S2']) }, ['A1']],
    ['the summary questions when the analysis has none', { analysis: analysis([]), ai: ai(['S1', 'S2']) }, ['S1', 'S2']],
    ['the summary questions without an analysis', { ai: ai(['S1']) }, ['S1']],
    ['an analysis without questions and no summary', { analysis: analysis([]) }, []],
    ['neither', {}, []],
  ])('%s', (_name, overrides, expected) => {
    expect(suggestedQuestionsOf(eventFixture(overrides))).toEqual(expected);
  });
});

describe('earningsQualityTexts', () => {
  // Parts that are missing or empty are skipped before joining, so an empty driver leaves no stray
  // space or dot.
  it.each<[string, EarningsQuality, string, string]>([
    [
      'every part',
      { driver: 'Tax benefit', amountB: 12.5, perShareEffect: 0.456, exItemEps: 1.2, verdictLabel: 'Clean beat' },
      'Tax benefit $12.5B （per share $0.46）',
      '≈ $1.2 · Clean beat',
    ],
    ['a whole amount and a negative effect', { amountB: 3.0, perShareEffect: -0.1 }, '$3B （per share $-0.1）', ''],
    ['only the ex-items figure, with an empty driver', { driver: '', exItemEps: 1.2 }, '', '≈ $1.2'],
    ['only a verdict label', { verdictLabel: 'Low quality' }, '', 'Low quality'],
    ['nothing', { driver: '', verdictLabel: '' }, '', ''],
  ])('%s', (_name, q, reported, operating) => {
    expect(earningsQualityTexts(q, AppLocalizationsEn)).toEqual({ reported, operating });
  });

  it('keeps the full-width parentheses in Chinese', () => {
    expect(earningsQualityTexts({ perShareEffect: 2.004 }, AppLocalizationsZh).reported).toBe('（每股 $2）');
  });
});
