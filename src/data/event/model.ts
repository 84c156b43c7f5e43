// The one record of a calendar event and its parts. Records are created only by
// the reader in ./parse and are never changed afterwards; instants are
// milliseconds since the epoch (UTC).

export const EventStatus = {
  upcoming: 'upcoming',
  released: 'released',
  rescheduled: 'rescheduled',
  unknown: 'unknown',
} as const;
/**
 * The type shares its name with the constant and is the union of its values, so the plain text
 * 'released' is accepted as well as `EventStatus.released`.
 */
export type EventStatus = (typeof EventStatus)[keyof typeof EventStatus];

export const Surprise = {
  beat: 'beat',
  miss: 'miss',
  inline: 'inline',
  unknown: 'unknown',
} as const;
/**
 * Derived from the constant, so a value added there joins this union by itself.
 */
export type Surprise = (typeof Surprise)[keyof typeof Surprise];

export const DistTone = {
  positive: 'positive',
  neutral: 'neutral',
  negative: 'negative',
} as const;
export type DistTone = (typeof DistTone)[keyof typeof DistTone];

/** Section kinds in index order (the type badge relies on the order). */
export const SectionCategory = {
  macro: 'macro',
  fomc: 'fomc',
  sector: 'sector',
  earnings: 'earnings',
  capital: 'capital',
  company: 'company',
} as const;
export type SectionCategory = (typeof SectionCategory)[keyof typeof SectionCategory];

/** The categories in index order. */
export const sectionCategories: readonly SectionCategory[] = Object.values(SectionCategory);

/** The index of a category (macro 0 ... company 5). */
export function sectionCategoryIndex(c: SectionCategory): number {
  // Found by position, so 'earnings' gives 3. Reordering the constant's keys shifts these numbers,
  // and a text forced into the type without being a category gives -1.
  return sectionCategories.indexOf(c);
}

/** "EventStatus.released" and the like. */
export function eventStatusName(v: EventStatus): string {
  // Works because each value is spelled like its key; a member whose value differed from its key
  // would print a name that does not exist.
  return `EventStatus.${v}`;
}
export function surpriseName(v: Surprise): string {
  return `Surprise.${v}`;
}
export function distToneName(v: DistTone): string {
  return `DistTone.${v}`;
}
export function sectionCategoryName(v: SectionCategory): string {
  return `SectionCategory.${v}`;
}

export interface BodySlotKv {
  readonly key: string;
  readonly label: string;
  readonly value?: string;
}

/**
 * The only variant with `kvs`, so code must check `type` for 'data' before reading the pairs. Both
 * the list and the text may be there together.
 */
export interface BodySlotData {
  readonly type: 'data';
  readonly kvs: readonly BodySlotKv[];
  readonly text?: string;
}

export interface BodySlotNarrative {
  readonly type: 'narrative';
  readonly text?: string;
}

export interface BodySlotOutcome {
  readonly type: 'outcome';
  readonly text?: string;
}

/** The body of an event card; `type` tells the variant. */
export type EventBodySlot = BodySlotData | BodySlotNarrative | BodySlotOutcome;

/**
 * A missing figure is undefined, while 0 is a real reading. Test the optional numbers against
 * undefined, since a truthiness test would hide a metric whose `actual` is 0.
 */
export interface MacroMetric {
  readonly label: string;
  readonly unit: string;
  readonly forecast?: number;
  readonly prior?: number;
  readonly revised?: number;
  readonly actual?: number;
  readonly provisional: boolean;
  readonly baselineLabel?: string;
  readonly priorLabel?: string;
  readonly actualLabel: string;
}

export interface EventFact {
  readonly label: string;
  readonly value: string;
  readonly pill?: string;
}

export interface SourceLink {
  readonly label: string;
  readonly url?: string;
  /**
   * Stated apart from `url`: the type does not tie the two, so a link that is not pending may
   * still lack its address.
   */
  readonly pending: boolean;
}

export interface EarningsCallInfo {
  readonly startUtc?: number;
  readonly etDisplay?: string;
  readonly webcast?: string;
  readonly dial?: string;
  readonly replay?: string;
  readonly summary?: string;
}

export interface AiSummary {
  readonly headline: string;
  /**
   * Required lists, here and in the analysis, can be empty but not absent, so they can be looped
   * over without a guard.
   */
  readonly takeaways: readonly string[];
  readonly suggestedQuestions: readonly string[];
}

export interface CallQuote {
  readonly speaker: string;
  readonly text: string;
}

export interface CallTone {
  readonly tone?: string;
  readonly quotes: readonly CallQuote[];
}

export interface EarningsQuality {
  readonly driver?: string;
  readonly amountB?: number;
  readonly perShareEffect?: number;
  readonly exItemEps?: number;
  readonly verdictLabel?: string;
}

export interface EarningsAnalysis {
  readonly headline: string;
  readonly verdict?: string;
  readonly guidanceChange?: string;
  readonly keyDrivers: readonly string[];
  readonly risks: readonly string[];
  readonly thesisImpact?: string;
  readonly sectorTransmission?: string;
  readonly call?: CallTone;
  readonly earningsQuality?: EarningsQuality;
  readonly suggestedQuestions: readonly string[];
}

/** One point of a reaction curve: [minute, value]. */
export type CurvePoint = readonly [x: number, y: number];

/**
 * The two point lists are independent: the type does not promise equal lengths or matching
 * minutes, so one must not be indexed by a position taken from the other.
 */
export interface ImpactCurve {
  readonly points: readonly CurvePoint[];
  readonly historicalPoints: readonly CurvePoint[];
  /**
   * A plain number that the type does not bound by the length of either list.
   */
  readonly releaseIdx: number;
  readonly medianMovePct?: number;
}

export interface DistributionBucket {
  readonly label: string;
  readonly pct: number;
  readonly tone: DistTone;
}

export interface ConsensusBar {
  readonly hit?: number;
  readonly consensus: number;
  readonly unit: string;
}

export interface MarketEvent {
  readonly id: string;
  /**
   * Matched whole against the kind sets below to find the section.
   */
  readonly kind: string;
  /**
   * `sectionCategoryOf` searches this for a substring, and a hit there outranks the kind.
   */
  readonly domain: string;
  readonly titleLocal: string;
  readonly tsUtc: number;
  readonly etDisplay: string;
  readonly importance: number;
  readonly status: EventStatus;
  readonly bodySlot: EventBodySlot;
  readonly updatedAt: number;
  readonly ticker?: string;
  readonly packNameLocal?: string;
  /**
   * Absent and 'unknown' are two separate states, and a reader has to handle both.
   */
  readonly surprise?: Surprise;
  readonly newTs?: number;
  readonly metrics?: readonly MacroMetric[];
  /**
   * The optional lists can be undefined as well as empty, so guard before reading a length.
   */
  readonly facts?: readonly EventFact[];
  readonly sources?: readonly SourceLink[];
  readonly call?: EarningsCallInfo;
  readonly ai?: AiSummary;
  readonly analysis?: EarningsAnalysis;
  readonly rateDecision?: string;
  readonly venue?: string;
  readonly impactTicker?: string;
  readonly impactCurve?: ImpactCurve;
  readonly distribution?: readonly DistributionBucket[];
  readonly distributionNote?: string;
  readonly consensusBar?: ConsensusBar;
  readonly heroRank?: number;
  readonly shareNote?: string;
  readonly qualityFlagLabels?: readonly string[];
}

/**
 * The four kind sets share no member, so the order in which they are tested does not matter now. A
 * kind added to two of them would go to the one tested first.
 */
const FOMC_KINDS: ReadonlySet<string> = new Set(['fomc', 'fomc_decision', 'fomc_minutes', 'speech']);
const EARNINGS_KINDS: ReadonlySet<string> = new Set(['earnings', 'guidance']);
const CAPITAL_KINDS: ReadonlySet<string> = new Set(['dividend', 'split', 'buyback', 'insider']);
const COMPANY_KINDS: ReadonlySet<string> = new Set(['investor_day', 'product_launch', 'agm']);

/** The section kind of an event; the domain test comes first, kinds are case-sensitive. */
export function sectionCategoryOf(event: MarketEvent): SectionCategory;
/**
 * The two-text form serves callers that have no full record at hand. Both texts are strings, so
 * swapping them compiles and quietly gives a wrong section.
 */
export function sectionCategoryOf(domain: string, kind: string): SectionCategory;
/**
 * This signature is hidden from callers, who see only the two overloads; a domain without a kind
 * is therefore refused by the compiler although `b` is optional here.
 */
export function sectionCategoryOf(a: MarketEvent | string, b?: string): SectionCategory {
  const domain = typeof a === 'string' ? a : a.domain;
  // An empty kind is in none of the sets, so it ends as macro unless the domain decides first.
  const kind = typeof a === 'string' ? (b ?? '') : a.kind;
  // A substring test: a domain 'sector_x' with kind 'earnings' gives sector, not earnings. Moving
  // this below the kind tests would change that answer.
  if (domain.includes('sector')) return SectionCategory.sector;
  if (FOMC_KINDS.has(kind)) return SectionCategory.fomc;
  if (EARNINGS_KINDS.has(kind)) return SectionCategory.earnings;
  if (CAPITAL_KINDS.has(kind)) return SectionCategory.capital;
  if (COMPANY_KINDS.has(kind)) return SectionCategory.company;
  // The fallback for each kind the sets do not list: domain 'macro_core' with kind 'cpi' passes
  // all five tests and lands here. A new or misspelled kind does too, without an error, so a new
  // kind needs an entry in its set.
  return SectionCategory.macro;
}

export { parseMarketEvent, parseBodySlot, EMPTY_NARRATIVE } from './parse';
