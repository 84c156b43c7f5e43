// (a) What the event reader adds to decoding a month page.
import { parseMarketEvent } from '../src/data/event/model';
import { fmt, medians, ratio } from './timing';
import { monthPageText } from './monthPage';

const COUNT = 5000;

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

export async function run(): Promise<void> {
  const text = monthPageText(COUNT);
  const readAll = (page: { events: unknown[] }) => page.events.map((row) => parseMarketEvent(row));
  const t = await medians({
    plain: () => JSON.parse(text),
    withReader: () => readAll(JSON.parse(text)),
    reviver: () => parseWithSource(text),
    reviverWithReader: () => readAll(parseWithSource(text) as { events: unknown[] }),
  });
  const { plain, withReader, reviver, reviverWithReader } = t;
  console.log(`(a) month page of ${COUNT} events, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
  console.log(`    JSON.parse alone                     ${fmt(plain)}`);
  console.log(`    JSON.parse + parseMarketEvent        ${fmt(withReader)}   ratio ${ratio(withReader, plain)} (goal <= 1.5)`);
  console.log(`    JSON.parse with source reviver       ${fmt(reviver)}   ratio ${ratio(reviver, plain)} to plain`);
  console.log(`    reviver + parseMarketEvent           ${fmt(reviverWithReader)}   ratio ${ratio(reviverWithReader, plain)} to plain`);
}
