// The one reader of event JSON: month pages, the delta feed, event details,
// ticker and pack answers, and every row read back from the cache.
//
// Numbers arrive through plain JSON.parse, so 3.0 and 3 are one value here; a
// "JSON integer" is a number for which Number.isInteger holds. (A reviver that
// reads each number's source text could tell them apart, but makes decoding a
// month page about eight times slower.)
import { FormatException, parseIsoDateTime } from '@/core/parse';
import {
  DistTone,
  EventStatus,
  Surprise,
  type AiSummary,
  type BodySlotData,
  type BodySlotKv,
  type BodySlotNarrative,
  type CallQuote,
  type CallTone,
  type ConsensusBar,
  type CurvePoint,
  type DistributionBucket,
  type EarningsAnalysis,
  type EarningsCallInfo,
  type EarningsQuality,
  type EventBodySlot,
  type EventFact,
  type ImpactCurve,
  type MacroMetric,
  type MarketEvent,
  type SourceLink,
} from './model';
import { isJsonObject, type JsonObject } from '@/core/json';

const ERROR_PREFIX = 'EV-1 事件行必填字段缺失/类型错（id=';

// A key of the wrong type or missing; becomes the EV-1 format error at the top.
class FieldError extends Error {
  readonly path: string;
  readonly detail: string;
  constructor(path: string, detail: string) {
    super(`"${path}" ${detail}`);
    this.path = path;
    this.detail = detail;
  }
}

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'string') return 'text';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new FieldError(key, `must be ${expected}, was ${kindOf(v)}`);
}

function reqText(o: JsonObject, k: string): string {
  const v = o[k];
  if (typeof v !== 'string') fail(k, 'text', v);
  return v;
}

function optText(o: JsonObject, k: string): string | undefined {
  const v = o[k];
  if (v == null) return undefined;
  if (typeof v !== 'string') fail(k, 'text or absent', v);
  return v;
}

function textOr(o: JsonObject, k: string, fallback: string): string {
  return optText(o, k) ?? fallback;
}

function optBool(o: JsonObject, k: string): boolean | undefined {
  const v = o[k];
  if (v == null) return undefined;
  if (typeof v !== 'boolean') fail(k, 'a boolean or absent', v);
  return v;
}

function reqNumber(o: JsonObject, k: string): number {
  const v = o[k];
  if (typeof v !== 'number') fail(k, 'a number', v);
  return v;
}

function optDouble(o: JsonObject, k: string): number | undefined {
  const v = o[k];
  if (v == null) return undefined;
  if (typeof v !== 'number') fail(k, 'a number or absent', v);
  return v;
}

/** Any number, fraction dropped toward zero. */
function optTruncated(o: JsonObject, k: string): number | undefined {
  const v = optDouble(o, k);
  return v === undefined ? undefined : Math.trunc(v);
}

function reqInt(o: JsonObject, k: string): number {
  const v = o[k];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(k, 'an integer', v);
  return v;
}

function optInt(o: JsonObject, k: string): number | undefined {
  const v = o[k];
  if (v == null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(k, 'an integer or absent', v);
  return v;
}

// The server's own form, "2026-03-11T12:30:00Z" (a fraction of up to three
// digits and an offset allowed), read by position without Date objects; any
// other text goes to the strict parser, which also words every error.
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digits(t: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

function canonicalInstant(t: string): number | null {
  if (t.length < 20 || t[4] !== '-' || t[7] !== '-' || t[10] !== 'T' || t[13] !== ':' || t[16] !== ':') return null;
  const year = digits(t, 0, 4);
  const month = digits(t, 5, 2);
  const day = digits(t, 8, 2);
  const hour = digits(t, 11, 2);
  const minute = digits(t, 14, 2);
  const second = digits(t, 17, 2);
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59)
    return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : MONTH_DAYS[month - 1])) return null;
  let i = 19;
  let ms = 0;
  if (t[i] === '.') {
    const start = ++i;
    while (i < t.length && i - start < 3 && t.charCodeAt(i) >= 48 && t.charCodeAt(i) <= 57) i++;
    const n = i - start;
    if (n === 0) return null;
    ms = digits(t, start, n) * (n === 1 ? 100 : n === 2 ? 10 : 1);
  }
  let offset = 0;
  if (t[i] === '+' || t[i] === '-') {
    if (i + 6 !== t.length || t[i + 3] !== ':') return null;
    const oh = digits(t, i + 1, 2);
    const om = digits(t, i + 4, 2);
    if (oh < 0 || oh > 23 || om < 0 || om > 59) return null;
    offset = (t[i] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  } else if (t[i] !== 'Z' || i + 1 !== t.length) {
    return null;
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset;
}

function instantOf(text: string): number {
  return canonicalInstant(text) ?? parseIsoDateTime(text);
}

function reqInstant(o: JsonObject, k: string): number {
  return instantOf(reqText(o, k));
}

function optInstant(o: JsonObject, k: string): number | undefined {
  const t = optText(o, k);
  return t === undefined ? undefined : instantOf(t);
}

function optObject<T>(o: JsonObject, k: string, read: (v: JsonObject) => T): T | undefined {
  const v = o[k];
  if (v == null) return undefined;
  if (!isJsonObject(v)) fail(k, 'an object or absent', v);
  return within(k, v, read);
}

function optList(o: JsonObject, k: string): unknown[] | undefined {
  const v = o[k];
  if (v == null) return undefined;
  if (!Array.isArray(v)) fail(k, 'a list or absent', v);
  return v;
}

function optObjectList<T>(o: JsonObject, k: string, read: (v: JsonObject) => T): T[] | undefined {
  const list = optList(o, k);
  if (list === undefined) return undefined;
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const path = `${k}[${i}]`;
    if (!isJsonObject(e)) fail(path, 'an object', e);
    out[i] = within(path, e, read);
  }
  return out;
}

function optTextList(o: JsonObject, k: string): string[] | undefined {
  const list = optList(o, k);
  if (list === undefined) return undefined;
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== 'string') fail(`${k}[${i}]`, 'text', list[i]);
  }
  return list as string[];
}

const EMPTY: readonly never[] = Object.freeze([]);

// Reads a nested object; a failure inside names the whole path.
function within<T>(path: string, v: JsonObject, read: (v: JsonObject) => T): T {
  try {
    return read(v);
  } catch (e) {
    if (e instanceof FieldError) throw new FieldError(`${path}.${e.path}`, e.detail);
    throw e;
  }
}

function readKv(o: JsonObject): BodySlotKv {
  return { key: reqText(o, 'key'), label: reqText(o, 'label'), value: optText(o, 'value') };
}

/** The shared body of an event whose slot type is unknown. */
export const EMPTY_NARRATIVE: BodySlotNarrative = Object.freeze({ type: 'narrative', text: undefined });

/** The body slot by its "type"; an unknown type gives the empty narrative. */
export function parseBodySlot(o: JsonObject): EventBodySlot {
  switch (o.type) {
    case 'data': {
      const slot: BodySlotData = {
        type: 'data',
        kvs: optObjectList(o, 'kvs', readKv) ?? EMPTY,
        text: optText(o, 'text'),
      };
      return slot;
    }
    case 'narrative':
      return { type: 'narrative', text: optText(o, 'text') };
    case 'outcome':
      return { type: 'outcome', text: optText(o, 'text') };
    default:
      return EMPTY_NARRATIVE;
  }
}

function readMetric(o: JsonObject): MacroMetric {
  const label = reqText(o, 'label');
  const unit = reqText(o, 'unit');
  optInt(o, 'tier');
  return {
    label,
    unit,
    forecast: optDouble(o, 'forecast'),
    prior: optDouble(o, 'prior'),
    revised: optDouble(o, 'revised'),
    actual: optDouble(o, 'actual'),
    provisional: optBool(o, 'provisional') ?? false,
    baselineLabel: optText(o, 'baseline_label'),
    priorLabel: optText(o, 'prior_label'),
    actualLabel: reqText(o, 'actual_label'),
  };
}

function readFact(o: JsonObject): EventFact {
  return { label: reqText(o, 'label'), value: reqText(o, 'value'), pill: optText(o, 'pill') };
}

function readSource(o: JsonObject): SourceLink {
  reqText(o, 'kind');
  return { label: reqText(o, 'label'), url: optText(o, 'url'), pending: optBool(o, 'pending') ?? false };
}

function readCall(o: JsonObject): EarningsCallInfo {
  return {
    startUtc: optInstant(o, 'start_utc'),
    etDisplay: optText(o, 'et_display'),
    webcast: optText(o, 'webcast'),
    dial: optText(o, 'dial'),
    replay: optText(o, 'replay'),
    summary: optText(o, 'summary'),
  };
}

function readAi(o: JsonObject): AiSummary {
  const headline = reqText(o, 'headline');
  const takeaways = optTextList(o, 'takeaways') ?? EMPTY;
  optText(o, 'history');
  return { headline, takeaways, suggestedQuestions: optTextList(o, 'suggested_questions') ?? EMPTY };
}

function readQuote(o: JsonObject): CallQuote {
  return { speaker: textOr(o, 'speaker', ''), text: textOr(o, 'text', '') };
}

function readCallTone(o: JsonObject): CallTone {
  return { tone: optText(o, 'tone'), quotes: optObjectList(o, 'quotes', readQuote) ?? EMPTY };
}

function readQuality(o: JsonObject): EarningsQuality {
  return {
    driver: optText(o, 'driver'),
    amountB: optDouble(o, 'amount_b'),
    perShareEffect: optDouble(o, 'per_share_effect'),
    exItemEps: optDouble(o, 'ex_item_eps'),
    verdictLabel: optText(o, 'verdict_label'),
  };
}

function checkBeatMiss(o: JsonObject): void {
  reqText(o, 'metric');
  optDouble(o, 'actual');
  optDouble(o, 'consensus');
  optDouble(o, 'variance_pct');
}

function checkYoyQoq(o: JsonObject): void {
  for (const k in o) optDouble(o, k);
}

function readAnalysis(o: JsonObject): EarningsAnalysis {
  const headline = reqText(o, 'headline');
  const verdict = optText(o, 'verdict');
  optObjectList(o, 'beat_miss', checkBeatMiss);
  optObject(o, 'yoy_qoq', checkYoyQoq);
  const a: EarningsAnalysis = {
    headline,
    verdict,
    guidanceChange: optText(o, 'guidance_change'),
    keyDrivers: optTextList(o, 'key_drivers') ?? EMPTY,
    risks: optTextList(o, 'risks') ?? EMPTY,
    thesisImpact: optText(o, 'thesis_impact'),
    sectorTransmission: optText(o, 'sector_transmission'),
    call: optObject(o, 'call', readCallTone),
    earningsQuality: optObject(o, 'earnings_quality', readQuality),
    suggestedQuestions: optTextList(o, 'suggested_questions') ?? EMPTY,
  };
  optTextList(o, 'sources');
  optText(o, 'model');
  return a;
}

function readPoints(o: JsonObject, k: string): readonly CurvePoint[] {
  const list = optList(o, k);
  if (list === undefined) return EMPTY;
  const out = new Array<CurvePoint>(list.length);
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (!Array.isArray(p) || p.length < 2 || typeof p[0] !== 'number' || typeof p[1] !== 'number') {
      fail(`${k}[${i}]`, 'a list of two numbers', p);
    }
    // A pair as sent is kept as it is; longer ones are cut to two.
    out[i] = p.length === 2 ? (p as unknown as CurvePoint) : [p[0], p[1]];
  }
  return out;
}

function readCurve(o: JsonObject): ImpactCurve {
  const points = readPoints(o, 'points');
  const historicalPoints = readPoints(o, 'historical_points');
  const releaseIdx = optTruncated(o, 'release_idx') ?? 0;
  optDouble(o, 'realized_move_pct');
  const medianMovePct = optDouble(o, 'median_move_pct');
  optDouble(o, 'sample_n');
  return { points, historicalPoints, releaseIdx, medianMovePct };
}

function readBucket(o: JsonObject): DistributionBucket {
  const label = reqText(o, 'label');
  const pct = reqNumber(o, 'pct');
  const tone = optText(o, 'tone');
  return { label, pct, tone: tone === DistTone.positive || tone === DistTone.negative ? tone : DistTone.neutral };
}

function readConsensus(o: JsonObject): ConsensusBar {
  const hit = optTruncated(o, 'hit');
  const consensus = reqNumber(o, 'consensus');
  optDouble(o, 'actual');
  return { hit, consensus, unit: textOr(o, 'unit', '') };
}

function statusOf(text: string): EventStatus {
  return text === 'upcoming' || text === 'released' || text === 'rescheduled' ? text : EventStatus.unknown;
}

function surpriseOf(text: string | undefined): Surprise | undefined {
  if (text === undefined) return undefined;
  return text === 'beat' || text === 'miss' || text === 'inline' ? text : Surprise.unknown;
}

function readEvent(o: JsonObject): MarketEvent {
  const id = reqText(o, 'id');
  const kind = reqText(o, 'kind');
  const domain = reqText(o, 'domain');
  reqText(o, 'type_id');
  const titleLocal = reqText(o, 'title_local');
  const tsUtc = reqInstant(o, 'ts_utc');
  const etDisplay = reqText(o, 'et_display');
  reqText(o, 'session');
  const importance = reqInt(o, 'importance');
  const status = statusOf(reqText(o, 'status'));
  const slot = o.body_slot;
  if (!isJsonObject(slot)) fail('body_slot', 'an object', slot);
  const bodySlot = within('body_slot', slot, parseBodySlot);
  const updatedAt = reqInstant(o, 'updated_at');
  const ticker = optText(o, 'ticker');
  optText(o, 'pack_id');
  const packNameLocal = optText(o, 'pack_name_local');
  const surprise = surpriseOf(optText(o, 'surprise'));
  const newTs = optInstant(o, 'new_ts');
  const metrics = optObjectList(o, 'metrics', readMetric);
  const facts = optObjectList(o, 'facts', readFact);
  const sources = optObjectList(o, 'sources', readSource);
  const call = optObject(o, 'call', readCall);
  const ai = optObject(o, 'ai', readAi);
  const analysis = optObject(o, 'analysis', readAnalysis);
  const rateDecision = optText(o, 'rate_decision');
  const venue = optText(o, 'venue');
  optBool(o, 'ai_chat');
  const impactTicker = optText(o, 'impact_ticker');
  const impactCurve = optObject(o, 'impact_curve', readCurve);
  const distribution = optObjectList(o, 'distribution', readBucket);
  optBool(o, 'distribution_supported');
  const distributionNote = optText(o, 'distribution_note');
  const consensusBar = optObject(o, 'consensus_bar', readConsensus);
  optDouble(o, 'subscribers');
  const heroRank = optTruncated(o, 'hero_rank');
  const shareNote = optText(o, 'share_note');
  const qualityFlagLabels = optTextList(o, 'quality_flag_labels');
  return {
    id,
    kind,
    domain,
    titleLocal,
    tsUtc,
    etDisplay,
    importance,
    status,
    bodySlot,
    updatedAt,
    ticker,
    packNameLocal,
    surprise,
    newTs,
    metrics,
    facts,
    sources,
    call,
    ai,
    analysis,
    rateDecision,
    venue,
    impactTicker,
    impactCurve,
    distribution,
    distributionNote,
    consensusBar,
    heroRank,
    shareNote,
    qualityFlagLabels,
  };
}

function idText(v: unknown): string {
  if (v == null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Reads one decoded event object. Throws `FormatException`: "EV-1 …" for a key
 * missing or of the wrong type (at any depth), or the date parser's own error.
 */
export function parseMarketEvent(json: unknown): MarketEvent {
  if (!isJsonObject(json)) throw new FormatException(`${ERROR_PREFIX}null）：event must be an object, was ${kindOf(json)}`);
  try {
    return readEvent(json);
  } catch (e) {
    if (e instanceof FieldError) throw new FormatException(`${ERROR_PREFIX}${idText(json.id)}）：${e.message}`);
    throw e;
  }
}
