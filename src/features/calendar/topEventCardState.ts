// What the top event card shows, chosen from the event and the clock alone, so
// the view only lays it out.
import type { BodySlotKv, ConsensusBar, DistributionBucket, MarketEvent, Surprise } from '@/data/event/model';

const HOUR_MS = 3_600_000;

export type HeaderSuffix = 'released' | 'startingSoon' | null;

export type ValueTone = 'green' | 'red' | 'accent';

export type CardResult =
  | {
      readonly kind: 'released';
      readonly actual: BodySlotKv & { readonly value: string };
      readonly prior: (BodySlotKv & { readonly value: string }) | null;
      readonly tone: ValueTone;
      /** The surprise tag, none when the event has no known surprise. */
      readonly surprise: Exclude<Surprise, 'unknown'> | null;
      readonly earnings: boolean;
    }
  /** Released without a valued "actual": the row's metrics line instead. */
  | { readonly kind: 'metricsLine' }
  | { readonly kind: 'countdown'; readonly remainingMs: number }
  | { readonly kind: 'due' };

export type CardStance =
  | { readonly kind: 'consensus'; readonly bar: ConsensusBar; readonly earnings: boolean }
  | { readonly kind: 'distribution'; readonly buckets: readonly DistributionBucket[] }
  | { readonly kind: 'placeholder' };

export interface TopEventView {
  readonly suffix: HeaderSuffix;
  readonly result: CardResult;
  readonly impact: { readonly ticker: string; readonly percent: number } | null;
  readonly stance: CardStance;
  /** The note row's text; null shows "—". */
  readonly note: string | null;
}

/** Time left until the release, never negative; only `tsUtc` counts, not a rescheduled time. */
export function remainingMs(event: MarketEvent, now: number): number {
  return event.tsUtc > now ? event.tsUtc - now : 0;
}

function valued(kvs: readonly BodySlotKv[], key: string): (BodySlotKv & { readonly value: string }) | null {
  const kv = kvs.find((k) => k.key === key && k.value != null);
  return kv ? (kv as BodySlotKv & { readonly value: string }) : null;
}

function releasedResult(event: MarketEvent): CardResult {
  const kvs = event.bodySlot.type === 'data' ? event.bodySlot.kvs : [];
  const actual = valued(kvs, 'actual');
  if (!actual) return { kind: 'metricsLine' };
  const earnings = event.kind === 'earnings';
  const tone: ValueTone = earnings && event.surprise === 'beat' ? 'green' : earnings && event.surprise === 'miss' ? 'red' : 'accent';
  const surprise = event.surprise != null && event.surprise !== 'unknown' ? event.surprise : null;
  return { kind: 'released', actual, prior: valued(kvs, 'prior'), tone, surprise, earnings };
}

export function topEventView(event: MarketEvent, now: number): TopEventView {
  const released = event.status === 'released';
  const left = remainingMs(event, now);
  const suffix: HeaderSuffix = released ? 'released' : left < 24 * HOUR_MS ? 'startingSoon' : null;
  const result: CardResult = released ? releasedResult(event) : left > 0 ? { kind: 'countdown', remainingMs: left } : { kind: 'due' };
  const median = event.impactCurve?.medianMovePct;
  const impact = median != null && event.impactTicker != null ? { ticker: event.impactTicker, percent: median } : null;
  const earnings = event.kind === 'earnings';
  let stance: CardStance;
  if (event.consensusBar) stance = { kind: 'consensus', bar: event.consensusBar, earnings };
  else if (event.distribution && event.distribution.length > 0 && !earnings) stance = { kind: 'distribution', buckets: event.distribution };
  else stance = { kind: 'placeholder' };
  return { suffix, result, impact, stance, note: event.distributionNote ?? null };
}

/** A bucket's share of the bar: pct x 10, halves away from zero, within 1 ... 1,000,000. */
export function bucketWeight(pct: number): number {
  const x = pct * 10;
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  if (Number.isNaN(rounded)) return 1;
  return Math.min(1_000_000, Math.max(1, rounded));
}

/** 62.5 gives "62.5", 40 gives "40". */
export function pctText(pct: number): string {
  return Number.isInteger(pct) ? String(pct) : pct.toFixed(1);
}

/** "NVDA ±4.2%". */
export function impactText(ticker: string, percent: number): string {
  return `${ticker} ±${percent.toFixed(1)}%`;
}

/** The cell the consensus bar marks: 0 to 2, or none. */
export function consensusHit(bar: ConsensusBar): number | null {
  const hit = bar.hit;
  return hit != null && Number.isInteger(hit) && hit >= 0 && hit <= 2 ? hit : null;
}

export type HitTone = 'red' | 'amber' | 'green' | 'accent';

/** Earnings colour the hit cell by its place, everything else in accent. */
export function hitTone(cell: number, earnings: boolean): HitTone {
  if (!earnings) return 'accent';
  return cell === 0 ? 'red' : cell === 1 ? 'amber' : 'green';
}
