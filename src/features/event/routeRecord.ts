// The event record that travels with the route. Router state is a structured
// clone (no prototype survives, and a stale history entry may hold anything),
// so it is accepted only when it has the shape of an event record.
import { isJsonObject as isObj, type JsonObject as Obj } from '@/core/json';
import { EventStatus, type MarketEvent } from '@/data/event/model';

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * A structured clone can carry NaN and Infinity, so typeof alone would let them through to date
 * and number formatting.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The opt checks accept a field that is absent, undefined or null; a value that is present must
 * still have the right type.
 */
const optText = (v: unknown) => v == null || isText(v);
const optNum = (v: unknown) => v == null || isNum(v);
const optBool = (v: unknown) => v == null || typeof v === 'boolean';
const texts = (v: unknown) => Array.isArray(v) && v.every(isText);
/**
 * An empty list passes, since `every` holds for no items; one bad item refuses the whole list.
 */
const optList = (v: unknown, each: (x: unknown) => boolean) => v == null || (Array.isArray(v) && v.every(each));

/**
 * Typed as a set of unknown so that has() takes an unchecked value. Matching is exact, so
 * 'Released' fails where 'released' passes.
 */
const statuses: ReadonlySet<unknown> = new Set(Object.values(EventStatus));

/**
 * A data slot needs its kvs list, though a row's value may be missing. The other two types need no
 * more than their name, as text is optional for them too. An unlisted type is refused.
 */
function isBodySlot(v: unknown): boolean {
  if (!isObj(v) || !optText(v.text)) return false;
  if (v.type === 'data')
    return Array.isArray(v.kvs) && v.kvs.every((kv) => isObj(kv) && isText(kv.key) && isText(kv.label) && optText(kv.value));
  return v.type === 'narrative' || v.type === 'outcome';
}

/**
 * The three texts are required, while the four numbers may be missing, as for a metric with no
 * actual yet. A number sent as text, such as '3.1', refuses the metric and with it the record.
 */
function isMetric(v: unknown): boolean {
  return (
    isObj(v) &&
    isText(v.label) &&
    isText(v.unit) &&
    isText(v.actualLabel) &&
    [v.forecast, v.prior, v.revised, v.actual].every(optNum) &&
    optBool(v.provisional) &&
    optText(v.baselineLabel) &&
    optText(v.priorLabel)
  );
}

const isFact = (v: unknown) => isObj(v) && isText(v.label) && isText(v.value) && optText(v.pill);
const isSource = (v: unknown) => isObj(v) && isText(v.label) && optText(v.url) && optBool(v.pending);

/**
 * The check runs on a present object, so the callers' lambdas can read fields without guarding
 * against null.
 */
function optObj(v: unknown, check: (o: Obj) => boolean): boolean {
  return v == null || (isObj(v) && check(v));
}

/** The route's record when it is an event record of `id`, else null (the page then loads by id). */
export function routeEventRecord(state: unknown, id: string): MarketEvent | null {
  if (!isObj(state)) return null;
  const e = state;
  // The chain stops at the first failure, and the id comes first, so a record left from another
  // event is refused before its fields are looked at. A new field that the page relies on needs
  // its own check here, because the cast below hides a missing one from the type checker.
  const ok =
    e.id === id &&
    isText(e.kind) &&
    isText(e.domain) &&
    isText(e.titleLocal) &&
    isNum(e.tsUtc) &&
    isText(e.etDisplay) &&
    Number.isInteger(e.importance) &&
    statuses.has(e.status) &&
    isBodySlot(e.bodySlot) &&
    isNum(e.updatedAt) &&
    [e.ticker, e.packNameLocal, e.rateDecision, e.venue, e.impactTicker, e.distributionNote, e.shareNote, e.surprise].every(optText) &&
    optNum(e.newTs) &&
    optNum(e.heroRank) &&
    optList(e.metrics, isMetric) &&
    optList(e.facts, isFact) &&
    optList(e.sources, isSource) &&
    optList(e.qualityFlagLabels, isText) &&
    optList(e.distribution, (b) => isObj(b) && isText(b.label) && isNum(b.pct)) &&
    optObj(e.call, (c) => [c.etDisplay, c.webcast, c.dial, c.replay, c.summary].every(optText) && optNum(c.startUtc)) &&
    optObj(e.ai, (a) => isText(a.headline) && texts(a.takeaways) && texts(a.suggestedQuestions)) &&
    optObj(e.analysis, (a) => isText(a.headline) && texts(a.keyDrivers) && texts(a.risks) && texts(a.suggestedQuestions)) &&
    optObj(e.impactCurve, (c) => Array.isArray(c.points) && Array.isArray(c.historicalPoints)) &&
    optObj(e.consensusBar, (c) => isNum(c.consensus));
  // The cast returns the state itself, so extra fields stay on it and later changes to it would
  // show in the caller's record.
  return ok ? (state as unknown as MarketEvent) : null;
}
