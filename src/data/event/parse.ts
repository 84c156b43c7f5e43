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

/**
 * Ends inside an open bracket: the two places that use it add the id and the closing mark, then
 * the detail. The test keeps its own copy of this text, so a change here has to be made there too.
 */
const ERROR_PREFIX = 'EV-1 事件行必填字段缺失/类型错（id=';

// A key of the wrong type or missing; becomes the EV-1 format error at the top.
class FieldError extends Error {
  /**
   * Where the failure is, seen from the object being read; each enclosing reader puts its own key
   * in front. To do so it words a new error from the longer path and the unchanged detail.
   */
  readonly path: string;
  readonly detail: string;
  constructor(path: string, detail: string) {
    super(`"${path}" ${detail}`);
    this.path = path;
    this.detail = detail;
  }
}

/**
 * Null is tested first because typeof null is 'object', and a list is told apart for the same
 * reason. A missing key and an explicit null both read as 'null' in the message.
 */
function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'string') return 'text';
  return typeof v;
}

/**
 * The never return type narrows v for the callers without an else branch: after the check in
 * reqText the compiler knows v is a string. For importance 3.5 the message is "must be an integer,
 * was number".
 */
function fail(key: string, expected: string, v: unknown): never {
  throw new FieldError(key, `must be ${expected}, was ${kindOf(v)}`);
}

function reqText(v: unknown, k: string): string {
  if (typeof v !== 'string') fail(k, 'text', v);
  return v;
}

function optText(v: unknown, k: string): string | undefined {
  // == catches both null and undefined, so a key sent as null counts as absent. The other optional
  // readers follow the same rule, and a wrong type still fails instead of being dropped.
  if (v == null) return undefined;
  if (typeof v !== 'string') fail(k, 'text or absent', v);
  return v;
}

function textOr(v: unknown, k: string, fallback: string): string {
  return optText(v, k) ?? fallback;
}

function optBool(v: unknown, k: string): boolean | undefined {
  if (v == null) return undefined;
  if (typeof v !== 'boolean') fail(k, 'a boolean or absent', v);
  return v;
}

function reqNumber(v: unknown, k: string): number {
  if (typeof v !== 'number') fail(k, 'a number', v);
  return v;
}

function optDouble(v: unknown, k: string): number | undefined {
  if (v == null) return undefined;
  if (typeof v !== 'number') fail(k, 'a number or absent', v);
  return v;
}

/** Any number, fraction dropped toward zero. */
function optTruncated(v: unknown, k: string): number | undefined {
  const n = optDouble(v, k);
  return n === undefined ? undefined : Math.trunc(n);
}

function reqInt(v: unknown, k: string): number {
  // 3.5 fails here, unlike in optTruncated, which would give 3. Number.isInteger also refuses
  // Infinity, which JSON.parse yields for a number too large, such as 1e999.
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(k, 'an integer', v);
  return v;
}

function optInt(v: unknown, k: string): number | undefined {
  if (v == null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(k, 'an integer or absent', v);
  return v;
}

// The server's own form, "2026-03-11T12:30:00Z" (a fraction of up to three
// digits and an offset allowed), read by position without Date objects; any
// other text goes to the strict parser, which also words every error.
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Two decimal digits at `i`, or -1. */
function two(t: string, i: number): number {
  // Past the end of the text charCodeAt gives NaN, comparisons with NaN are false, and the result
  // is -1, so callers need no bounds check of their own.
  const a = t.charCodeAt(i) - 48;
  const b = t.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** Days from 1970-01-01 to a proleptic Gregorian date of a year from 100 on (no Date object). */
function daysFromCivil(year: number, month: number, day: number): number {
  // Years are counted from March so that the leap day falls last and does not shift the months
  // before it; January and February belong to the year before.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  // Day of that March-based year, from 0. With m as months since March, (153 × m + 2) / 5 rounded
  // down gives the days before the month: 0 for March, 31 for April, 61 for May.
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  // 719_468 moves day 0 from 1 March of year 0 to 1970-01-01. For 2026-03-11 era is 5, yoe 26 and
  // doy 10, so 730485 + 9490 + 6 - 0 + 10 - 719468 = 20523 days.
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/**
 * Gives milliseconds since the epoch, or null for "not this form". Null is no verdict on the text:
 * it may be valid in another form or plain wrong, and instantOf leaves that to the strict parser.
 */
function canonicalInstant(t: string): number | null {
  // Twenty characters is the shortest form, up to the seconds plus Z. The codes are those of -
  // (45), T (84) and : (58); with these in place the digit pairs can be read from fixed positions.
  if (
    t.length < 20 ||
    t.charCodeAt(4) !== 45 ||
    t.charCodeAt(7) !== 45 ||
    t.charCodeAt(10) !== 84 ||
    t.charCodeAt(13) !== 58 ||
    t.charCodeAt(16) !== 58
  )
    return null;
  const hi = two(t, 0);
  const lo = two(t, 2);
  const month = two(t, 5);
  const day = two(t, 8);
  const hour = two(t, 11);
  const minute = two(t, 14);
  const second = two(t, 17);
  if (hi < 0 || lo < 0) return null;
  const year = hi * 100 + lo;
  // A pair that was not two digits is -1 and falls out at the lower bounds here. Second 60 and
  // years below 100 are left to the strict parser as well.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59)
    return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  // MONTH_DAYS holds 28 for February; a leap year raises that to 29. 2000 is leap and 1900 is not,
  // as a century year has to divide by 400.
  if (day > (month === 2 && leap ? 29 : MONTH_DAYS[month - 1])) return null;
  let i = 19;
  let ms = 0;
  if (t.charCodeAt(i) === 46) {
    // "." and one to three digits
    const start = ++i;
    // Stops after three digits, so a fourth is left at i, matches no zone mark below and sends the
    // text to the strict parser.
    while (i < t.length && i - start < 3 && t.charCodeAt(i) >= 48 && t.charCodeAt(i) <= 57) ms = ms * 10 + t.charCodeAt(i++) - 48;
    const n = i - start;
    if (n === 0) return null;
    // Scales the digits to milliseconds by their count: .5 gives 5 × 100 = 500, .25 gives 25 × 10
    // = 250, and .123 stays 123.
    ms *= n === 1 ? 100 : n === 2 ? 10 : 1;
  }
  let offset = 0;
  const z = t.charCodeAt(i);
  if (z === 43 || z === 45) {
    // "+hh:mm" or "-hh:mm", last
    if (i + 6 !== t.length || t.charCodeAt(i + 3) !== 58) return null;
    const oh = two(t, i + 1);
    const om = two(t, i + 4);
    if (oh < 0 || oh > 23 || om < 0 || om > 59) return null;
    // The offset is how far local time is ahead of UTC, so it is subtracted at the end: 12:30 at
    // -04:00 has offset -14400000 and comes out as 16:30 UTC.
    offset = (z === 45 ? -1 : 1) * (oh * 60 + om) * 60_000;
  } else if (z !== 90 || i + 1 !== t.length) {
    // "Z", last
    return null;
  }
  // Times before 1970 need no special case: 1969-12-31T23:59:59.999Z is day -1, so the sum is
  // -86400000 + 86399000 + 999 = -1.
  return daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms - offset;
}

function instantOf(text: string): number {
  // ?? rather than ||, because 0 is a real result (1970-01-01T00:00:00Z) and only null means the
  // form was not recognised.
  return canonicalInstant(text) ?? parseIsoDateTime(text);
}

function reqInstant(v: unknown, k: string): number {
  // A value that is not text is a field error and gets the EV-1 prefix; text that is no date fails
  // in parseIsoDateTime, whose error passes through the outer readers untouched.
  return instantOf(reqText(v, k));
}

function optInstant(v: unknown, k: string): number | undefined {
  const t = optText(v, k);
  return t === undefined ? undefined : instantOf(t);
}

function optObject<T>(v: unknown, k: string, read: (v: JsonObject) => T): T | undefined {
  if (v == null) return undefined;
  if (!isJsonObject(v)) fail(k, 'an object or absent', v);
  return within(k, v, read);
}

function optList(v: unknown, k: string): unknown[] | undefined {
  if (v == null) return undefined;
  if (!Array.isArray(v)) fail(k, 'a list or absent', v);
  return v;
}

function optObjectList<T>(v: unknown, k: string, read: (v: JsonObject) => T): T[] | undefined {
  const list = optList(v, k);
  if (list === undefined) return undefined;
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    // Checked outside the try: thrown inside, this path would have the list's key put in front a
    // second time.
    if (!isJsonObject(e)) fail(`${k}[${i}]`, 'an object', e);
    try {
      out[i] = read(e);
    } catch (err) {
      // The path is only worded for a failure: most lists never fail.
      if (err instanceof FieldError) throw new FieldError(`${k}[${i}].${err.path}`, err.detail);
      throw err;
    }
  }
  return out;
}

function optTextList(v: unknown, k: string): string[] | undefined {
  const list = optList(v, k);
  if (list === undefined) return undefined;
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== 'string') fail(`${k}[${i}]`, 'text', list[i]);
  }
  // Returns the decoded array itself, not a copy, so the event shares it with the JSON object it
  // was read from.
  return list as string[];
}

/**
 * One list stands in for the missing ones of many events. Freezing makes a stray write fail
 * instead of showing up in other events.
 */
const EMPTY: readonly never[] = Object.freeze([]);

// Reads a nested object; a failure inside names the whole path.
function within<T>(path: string, v: JsonObject, read: (v: JsonObject) => T): T {
  try {
    return read(v);
  } catch (e) {
    // Adds one level as the error climbs: label, then kvs[0].label from optObjectList, then
    // body_slot.kvs[0].label here. Other errors, such as the date parser's, pass as they are.
    if (e instanceof FieldError) throw new FieldError(`${path}.${e.path}`, e.detail);
    throw e;
  }
}

function readKv(o: JsonObject): BodySlotKv {
  return { key: reqText(o.key, 'key'), label: reqText(o.label, 'label'), value: optText(o.value, 'value') };
}

/** The shared body of an event whose slot type is unknown. */
export const EMPTY_NARRATIVE: BodySlotNarrative = Object.freeze({ type: 'narrative', text: undefined });

/** The body slot by its "type"; an unknown type gives the empty narrative. */
export function parseBodySlot(o: JsonObject): EventBodySlot {
  // A missing or non-text type also ends at the default, where the slot's other keys are not
  // checked: { type: 'chart', text: 5 } gives the empty narrative, while the same text in a
  // narrative slot fails.
  switch (o.type) {
    case 'data': {
      const slot: BodySlotData = {
        type: 'data',
        kvs: optObjectList(o.kvs, 'kvs', readKv) ?? EMPTY,
        text: optText(o.text, 'text'),
      };
      return slot;
    }
    case 'narrative':
      return { type: 'narrative', text: optText(o.text, 'text') };
    case 'outcome':
      return { type: 'outcome', text: optText(o.text, 'text') };
    default:
      return EMPTY_NARRATIVE;
  }
}

function readMetric(o: JsonObject): MacroMetric {
  const label = reqText(o.label, 'label');
  const unit = reqText(o.unit, 'unit');
  // Checked but not kept: a tier that is no integer rejects the whole row even though the metric
  // has no field for it. Other readers use the same pattern, calling a check and ignoring its
  // result.
  optInt(o.tier, 'tier');
  return {
    label,
    unit,
    forecast: optDouble(o.forecast, 'forecast'),
    prior: optDouble(o.prior, 'prior'),
    revised: optDouble(o.revised, 'revised'),
    actual: optDouble(o.actual, 'actual'),
    provisional: optBool(o.provisional, 'provisional') ?? false,
    baselineLabel: optText(o.baseline_label, 'baseline_label'),
    priorLabel: optText(o.prior_label, 'prior_label'),
    actualLabel: reqText(o.actual_label, 'actual_label'),
  };
}

function readFact(o: JsonObject): EventFact {
  return { label: reqText(o.label, 'label'), value: reqText(o.value, 'value'), pill: optText(o.pill, 'pill') };
}

function readSource(o: JsonObject): SourceLink {
  reqText(o.kind, 'kind');
  return { label: reqText(o.label, 'label'), url: optText(o.url, 'url'), pending: optBool(o.pending, 'pending') ?? false };
}

function readCall(o: JsonObject): EarningsCallInfo {
  return {
    startUtc: optInstant(o.start_utc, 'start_utc'),
    etDisplay: optText(o.et_display, 'et_display'),
    webcast: optText(o.webcast, 'webcast'),
    dial: optText(o.dial, 'dial'),
    replay: optText(o.replay, 'replay'),
    summary: optText(o.summary, 'summary'),
  };
}

function readAi(o: JsonObject): AiSummary {
  const headline = reqText(o.headline, 'headline');
  const takeaways = optTextList(o.takeaways, 'takeaways') ?? EMPTY;
  optText(o.history, 'history');
  return { headline, takeaways, suggestedQuestions: optTextList(o.suggested_questions, 'suggested_questions') ?? EMPTY };
}

function readQuote(o: JsonObject): CallQuote {
  return { speaker: textOr(o.speaker, 'speaker', ''), text: textOr(o.text, 'text', '') };
}

function readCallTone(o: JsonObject): CallTone {
  return { tone: optText(o.tone, 'tone'), quotes: optObjectList(o.quotes, 'quotes', readQuote) ?? EMPTY };
}

function readQuality(o: JsonObject): EarningsQuality {
  return {
    driver: optText(o.driver, 'driver'),
    amountB: optDouble(o.amount_b, 'amount_b'),
    perShareEffect: optDouble(o.per_share_effect, 'per_share_effect'),
    exItemEps: optDouble(o.ex_item_eps, 'ex_item_eps'),
    verdictLabel: optText(o.verdict_label, 'verdict_label'),
  };
}

/**
 * Run through optObjectList for its checks and paths; the list of undefined results is thrown
 * away, as the analysis keeps no beat_miss.
 */
function checkBeatMiss(o: JsonObject): void {
  reqText(o.metric, 'metric');
  optDouble(o.actual, 'actual');
  optDouble(o.consensus, 'consensus');
  optDouble(o.variance_pct, 'variance_pct');
}

function checkYoyQoq(o: JsonObject): void {
  // Takes whatever keys come: a number or null passes, and other values fail under their own name,
  // as in analysis.yoy_qoq.rev.
  for (const k in o) optDouble(o[k], k);
}

function readAnalysis(o: JsonObject): EarningsAnalysis {
  const headline = reqText(o.headline, 'headline');
  const verdict = optText(o.verdict, 'verdict');
  optObjectList(o.beat_miss, 'beat_miss', checkBeatMiss);
  optObject(o.yoy_qoq, 'yoy_qoq', checkYoyQoq);
  const a: EarningsAnalysis = {
    headline,
    verdict,
    guidanceChange: optText(o.guidance_change, 'guidance_change'),
    keyDrivers: optTextList(o.key_drivers, 'key_drivers') ?? EMPTY,
    risks: optTextList(o.risks, 'risks') ?? EMPTY,
    thesisImpact: optText(o.thesis_impact, 'thesis_impact'),
    sectorTransmission: optText(o.sector_transmission, 'sector_transmission'),
    call: optObject(o.call, 'call', readCallTone),
    earningsQuality: optObject(o.earnings_quality, 'earnings_quality', readQuality),
    suggestedQuestions: optTextList(o.suggested_questions, 'suggested_questions') ?? EMPTY,
  };
  // These two come after the object so that they are checked last; the result waits in a until
  // they have passed.
  optTextList(o.sources, 'sources');
  optText(o.model, 'model');
  return a;
}

function readPoints(v: unknown, k: string): readonly CurvePoint[] {
  const list = optList(v, k);
  if (list === undefined) return EMPTY;
  let longer = false;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    // Only the first two places are checked, so [0, 1.5, 'x'] passes and becomes [0, 1.5]. A point
    // of one number fails.
    if (!Array.isArray(p) || p.length < 2 || typeof p[0] !== 'number' || typeof p[1] !== 'number') {
      fail(`${k}[${i}]`, 'a list of two numbers', p);
    }
    if (p.length !== 2) longer = true;
  }
  // Pairs as sent are kept as they are, and so is a list of pairs only (as a
  // list of texts is); longer points are cut to two in a copy.
  if (!longer) return list as CurvePoint[];
  return (list as number[][]).map((p) => (p.length === 2 ? (p as unknown as CurvePoint) : ([p[0], p[1]] as const)));
}

function readCurve(o: JsonObject): ImpactCurve {
  const points = readPoints(o.points, 'points');
  const historicalPoints = readPoints(o.historical_points, 'historical_points');
  const releaseIdx = optTruncated(o.release_idx, 'release_idx') ?? 0;
  optDouble(o.realized_move_pct, 'realized_move_pct');
  const medianMovePct = optDouble(o.median_move_pct, 'median_move_pct');
  optDouble(o.sample_n, 'sample_n');
  return { points, historicalPoints, releaseIdx, medianMovePct };
}

function readBucket(o: JsonObject): DistributionBucket {
  const label = reqText(o.label, 'label');
  const pct = reqNumber(o.pct, 'pct');
  const tone = optText(o.tone, 'tone');
  // An unknown or missing tone turns neutral; a tone that is not text has already failed in
  // optText.
  return { label, pct, tone: tone === DistTone.positive || tone === DistTone.negative ? tone : DistTone.neutral };
}

function readConsensus(o: JsonObject): ConsensusBar {
  // hit is cut toward zero (6.8 gives 6) and may be absent, while consensus is required once the
  // bar itself was sent.
  const hit = optTruncated(o.hit, 'hit');
  const consensus = reqNumber(o.consensus, 'consensus');
  optDouble(o.actual, 'actual');
  return { hit, consensus, unit: textOr(o.unit, 'unit', '') };
}

function statusOf(text: string): EventStatus {
  // The match is exact, capitals included: 'Released' gives unknown rather than failing the row.
  return text === 'upcoming' || text === 'released' || text === 'rescheduled' ? text : EventStatus.unknown;
}

function surpriseOf(text: string | undefined): Surprise | undefined {
  // Undefined and unknown are kept apart: the first means no surprise was sent, the second a word
  // this reader does not know.
  if (text === undefined) return undefined;
  return text === 'beat' || text === 'miss' || text === 'inline' ? text : Surprise.unknown;
}

function readEvent(o: JsonObject): MarketEvent {
  // One pass over the row's keys, then the checks in reading order, so the
  // first failing key still decides the error. Rows carry different sets of
  // keys, so a page brings many hidden classes and 36 reads by name go
  // megamorphic; the for-in read stays on the row's own map. (A decoded row's
  // keys are its own enumerable data, so both ways see the same values.) The
  // switch on the length keeps the compares to a few per key.
  let rawId: unknown,
    rawKind: unknown,
    rawDomain: unknown,
    rawTypeId: unknown,
    rawTitleLocal: unknown,
    rawTsUtc: unknown,
    rawEtDisplay: unknown,
    rawSession: unknown,
    rawImportance: unknown,
    rawStatus: unknown,
    rawBodySlot: unknown,
    rawUpdatedAt: unknown,
    rawTicker: unknown,
    rawPackId: unknown,
    rawPackNameLocal: unknown,
    rawSurprise: unknown,
    rawNewTs: unknown,
    rawMetrics: unknown,
    rawFacts: unknown,
    rawSources: unknown,
    rawCall: unknown,
    rawAi: unknown,
    rawAnalysis: unknown,
    rawRateDecision: unknown,
    rawVenue: unknown,
    rawAiChat: unknown,
    rawImpactTicker: unknown,
    rawImpactCurve: unknown,
    rawDistribution: unknown,
    rawDistributionSupported: unknown,
    rawDistributionNote: unknown,
    rawConsensusBar: unknown,
    rawSubscribers: unknown,
    rawHeroRank: unknown,
    rawShareNote: unknown,
    rawQualityFlagLabels: unknown;
  // A key that matches no case is skipped without an error, and a variable whose key never comes
  // stays undefined, which the required checks report as 'null'. A new key has to go under the
  // case of its own length: new_ts has six characters, and under another number it would never be
  // read.
  for (const k in o) {
    switch (k.length) {
      case 2:
        if (k === 'id') rawId = o[k];
        else if (k === 'ai') rawAi = o[k];
        break;
      case 4:
        if (k === 'kind') rawKind = o[k];
        else if (k === 'call') rawCall = o[k];
        break;
      case 5:
        if (k === 'facts') rawFacts = o[k];
        else if (k === 'venue') rawVenue = o[k];
        break;
      case 6:
        if (k === 'domain') rawDomain = o[k];
        else if (k === 'ts_utc') rawTsUtc = o[k];
        else if (k === 'status') rawStatus = o[k];
        else if (k === 'ticker') rawTicker = o[k];
        else if (k === 'new_ts') rawNewTs = o[k];
        break;
      case 7:
        if (k === 'type_id') rawTypeId = o[k];
        else if (k === 'session') rawSession = o[k];
        else if (k === 'pack_id') rawPackId = o[k];
        else if (k === 'metrics') rawMetrics = o[k];
        else if (k === 'sources') rawSources = o[k];
        else if (k === 'ai_chat') rawAiChat = o[k];
        break;
      case 8:
        if (k === 'surprise') rawSurprise = o[k];
        else if (k === 'analysis') rawAnalysis = o[k];
        break;
      case 9:
        if (k === 'body_slot') rawBodySlot = o[k];
        else if (k === 'hero_rank') rawHeroRank = o[k];
        break;
      case 10:
        if (k === 'et_display') rawEtDisplay = o[k];
        else if (k === 'importance') rawImportance = o[k];
        else if (k === 'updated_at') rawUpdatedAt = o[k];
        else if (k === 'share_note') rawShareNote = o[k];
        break;
      case 11:
        if (k === 'title_local') rawTitleLocal = o[k];
        else if (k === 'subscribers') rawSubscribers = o[k];
        break;
      case 12:
        if (k === 'impact_curve') rawImpactCurve = o[k];
        else if (k === 'distribution') rawDistribution = o[k];
        break;
      case 13:
        if (k === 'rate_decision') rawRateDecision = o[k];
        else if (k === 'impact_ticker') rawImpactTicker = o[k];
        else if (k === 'consensus_bar') rawConsensusBar = o[k];
        break;
      case 15:
        if (k === 'pack_name_local') rawPackNameLocal = o[k];
        break;
      case 17:
        if (k === 'distribution_note') rawDistributionNote = o[k];
        break;
      case 19:
        if (k === 'quality_flag_labels') rawQualityFlagLabels = o[k];
        break;
      case 22:
        if (k === 'distribution_supported') rawDistributionSupported = o[k];
        break;
    }
  }
  // From here the order matters: the first check that fails decides the message, so moving a line
  // changes which key is named when two are wrong. Calls whose result is ignored, such as those
  // for type_id and subscribers, still reject a wrong type.
  const id = reqText(rawId, 'id');
  const kind = reqText(rawKind, 'kind');
  const domain = reqText(rawDomain, 'domain');
  reqText(rawTypeId, 'type_id');
  const titleLocal = reqText(rawTitleLocal, 'title_local');
  const tsUtc = reqInstant(rawTsUtc, 'ts_utc');
  const etDisplay = reqText(rawEtDisplay, 'et_display');
  reqText(rawSession, 'session');
  const importance = reqInt(rawImportance, 'importance');
  const status = statusOf(reqText(rawStatus, 'status'));
  if (!isJsonObject(rawBodySlot)) fail('body_slot', 'an object', rawBodySlot);
  const bodySlot = within('body_slot', rawBodySlot, parseBodySlot);
  const updatedAt = reqInstant(rawUpdatedAt, 'updated_at');
  const ticker = optText(rawTicker, 'ticker');
  optText(rawPackId, 'pack_id');
  const packNameLocal = optText(rawPackNameLocal, 'pack_name_local');
  const surprise = surpriseOf(optText(rawSurprise, 'surprise'));
  const newTs = optInstant(rawNewTs, 'new_ts');
  const metrics = optObjectList(rawMetrics, 'metrics', readMetric);
  const facts = optObjectList(rawFacts, 'facts', readFact);
  const sources = optObjectList(rawSources, 'sources', readSource);
  const call = optObject(rawCall, 'call', readCall);
  const ai = optObject(rawAi, 'ai', readAi);
  const analysis = optObject(rawAnalysis, 'analysis', readAnalysis);
  const rateDecision = optText(rawRateDecision, 'rate_decision');
  const venue = optText(rawVenue, 'venue');
  optBool(rawAiChat, 'ai_chat');
  const impactTicker = optText(rawImpactTicker, 'impact_ticker');
  const impactCurve = optObject(rawImpactCurve, 'impact_curve', readCurve);
  const distribution = optObjectList(rawDistribution, 'distribution', readBucket);
  optBool(rawDistributionSupported, 'distribution_supported');
  const distributionNote = optText(rawDistributionNote, 'distribution_note');
  const consensusBar = optObject(rawConsensusBar, 'consensus_bar', readConsensus);
  optDouble(rawSubscribers, 'subscribers');
  const heroRank = optTruncated(rawHeroRank, 'hero_rank');
  const shareNote = optText(rawShareNote, 'share_note');
  const qualityFlagLabels = optTextList(rawQualityFlagLabels, 'quality_flag_labels');
  // Each field is written even when undefined, so events have the same keys in the same order
  // whatever their rows carried.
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

/**
 * The id may be the very value that is wrong, so it is printed in whatever form it came: 7 as 7,
 * an object as JSON, a missing one as null.
 */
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
    throw formatError(json, e);
  }
}

// Out of line, so that the optimised reader never holds the failure path: the
// error objects' hidden classes die with each page, and the reader would stop
// at the next bad row for want of type feedback.
function formatError(json: JsonObject, e: unknown): unknown {
  // Only a FieldError gets the prefix; the date parser's FormatException, or anything else, is
  // handed back as the same object, with its own message and stack.
  return e instanceof FieldError ? new FormatException(`${ERROR_PREFIX}${idText(json.id)}）：${e.message}`) : e;
}
