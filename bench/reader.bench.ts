// What the event reader adds to decoding a month page of 5,000 events: rich rows
// (every nested object, as a detail carries them) and lean rows (what a month
// page carries for its list: the sample API's rows).
import { readEventRows } from '../src/data/event/rows';
import { grownMonthPage } from '../sample-api/data/bigMonth.ts';
import type { Figure } from './table';
import { measure } from './timing';
import { monthPageText } from './monthPage';

const COUNT = 5000;
const ROUNDS = { warmup: 5, rounds: 21 };

type Holder = Record<string, unknown>;

// The alternative decoding: mark every number written with a fraction or an
// exponent, so that 3.0 could be told from 3.
function parseWithSource(text: string): unknown {
  return JSON.parse(text, function (this: Holder, _key: string, value: unknown, context?: { source?: string }) {
    if (typeof value === 'number' && context?.source !== undefined && /[.eE]/.test(context.source)) {
      fractional.add(value);
    }
    return value;
  } as (this: unknown, key: string, value: unknown) => unknown);
}
const fractional = new Set<number>();

// As the month page reads its rows (its skip lines silenced while measuring).
const readAll = (page: { events: unknown[] }) => readEventRows(page.events, 'EV-1');

export async function run(): Promise<Figure[]> {
  const rich = monthPageText(COUNT);
  const lean = JSON.stringify(grownMonthPage('2026-03', 'en', COUNT, Date.parse('2026-03-10T15:00:00Z')));
  const debug = console.debug;
  console.debug = () => undefined;
  const t = await measure(
    {
      richPlain: () => JSON.parse(rich),
      richRead: () => readAll(JSON.parse(rich)),
      leanPlain: () => JSON.parse(lean),
      leanRead: () => readAll(JSON.parse(lean)),
      reviver: () => parseWithSource(rich),
    },
    ROUNDS,
  ).finally(() => {
    console.debug = debug;
  });
  const mb = (s: string) => `${(s.length / 1e6).toFixed(1)} MB`;
  return [
    {
      figure: `read month page, rich rows (${COUNT}, ${mb(rich)})`,
      unit: 'ms',
      measured: t.richRead,
      baseline: t.richPlain,
      baselineLabel: 'JSON.parse',
      goal: { kind: 'ratio', max: 1.5 },
    },
    {
      figure: `read month page, lean rows (${COUNT}, ${mb(lean)})`,
      unit: 'ms',
      measured: t.leanRead,
      baseline: t.leanPlain,
      baselineLabel: 'JSON.parse',
      goal: { kind: 'ratio', max: 1.5 },
    },
    {
      figure: 'JSON.parse with a source reviver, rich rows',
      unit: 'ms',
      measured: t.reviver,
      baseline: t.richPlain,
      baselineLabel: 'JSON.parse',
      goal: { kind: 'none' },
    },
  ];
}
