// IMPACT: how the market ticker moved around the release, drawn as SVG.
import { memo, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { palette, withAlpha, white } from '@/core/theme';
import type { CurvePoint, MarketEvent } from '@/data/event/model';
import { useL10n } from '@/core/language';
import { DetailCard } from './DetailParts';
import {
  axisLabels,
  curveColor,
  curvePathData,
  fillPathData,
  gridHeights,
  impactTickerOf,
  impactVariant,
  medianMoveText,
  placeholderCurve,
  rangeText,
  reactionCurveGeometry,
} from './impact';
import './EventDetail.css';

/**
 * Both painters use this one height, so a chart that replaces the placeholder keeps the same 96 px
 * box and the card does not jump.
 */
const CURVE_HEIGHT = 96;

/** The painted box's width in px, following layout changes. */
function useBoxWidth<T extends HTMLElement>() {
  // The caller must put the ref on an element that is there from the first render. The effect runs
  // once per mount and would return early on a null ref with no second try, which is why both
  // painters render their div at once and hold back only the svg.
  const ref = useRef<T>(null);
  // Zero means "not measured yet"; the painters draw no svg while it is 0, so no geometry is
  // worked out for a box without width.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the width set here leads to a second render
  // before the user sees an empty box. A plain effect could show one frame without the curve.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Where ResizeObserver does not exist, as in some test environments, the first measured width
    // simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    // One element is observed, so the first entry is the one wanted. The content width leaves out
    // padding and border, while the first measurement above includes them, so the two agree only
    // if the box has neither.
    const observer = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    observer.observe(el);
    // Ends the observation on unmount, so no width is set for a component that is gone.
    return () => observer.disconnect();
  }, []);
  // The const assertion keeps this a two-part tuple; without it, both names a caller destructures
  // would get the union of ref and number.
  return [ref, width] as const;
}

/**
 * Each line is keyed by its height, so gridHeights has to give distinct values for one h. The
 * lines are drawn before the curve in both painters and therefore lie beneath it.
 */
function GridLines({ w, h }: { w: number; h: number }) {
  return (
    <g stroke={white(10 / 255)} strokeWidth={1} strokeDasharray="1 4">
      {gridHeights(h).map((y) => (
        <line key={y} x1={0} y1={y} x2={w} y2={y} />
      ))}
    </g>
  );
}

export interface ReactionCurvePainterProps {
  /**
   * Compared by identity, not content: a list changed in place is not drawn again, and an equal
   * copy is drawn for nothing.
   */
  values: readonly number[];
  /** As sent; the painter clamps it. */
  releaseIndex: number;
  color: string;
}

/** Paints again only for another values list, release index or colour (or a new width). */
export const ReactionCurvePainter = memo(
  function ReactionCurvePainter({ values, releaseIndex, color }: ReactionCurvePainterProps) {
    // The width is state inside the component, so a resize still draws again even when the memo
    // comparison below finds the props equal.
    const [ref, w] = useBoxWidth<HTMLDivElement>();
    // An id fit for url(#…), whatever characters React's ids hold.
    const gradientId = `curve-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
    const h = CURVE_HEIGHT;
    // Recomputed only when the curve's input or the box changes. A change of colour alone renders
    // again but reuses the geometry, since colour affects only strokes and fill.
    const geometry = useMemo(() => (w > 0 ? reactionCurveGeometry(values, releaseIndex, w, h) : null), [values, releaseIndex, w, h]);
    return (
      <div ref={ref} className="reaction-curve" data-testid="reaction-curve" style={{ height: h }}>
        {geometry && (
          <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
            <defs>
              <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={0} y2={h}>
                <stop offset={0} stopColor={color} stopOpacity={0.35} />
                <stop offset={1} stopColor={color} stopOpacity={0} />
              </linearGradient>
            </defs>
            <GridLines w={w} h={h} />
            <line
              x1={geometry.markerX}
              y1={0}
              x2={geometry.markerX}
              y2={h}
              stroke={withAlpha(palette.accent, 0.4)}
              strokeWidth={1}
              strokeDasharray="2 3"
              data-part="release-marker"
            />
            <path d={fillPathData(geometry.curve, w, h)} fill={`url(#${gradientId})`} stroke="none" />
            <path
              d={curvePathData(geometry.curve)}
              fill="none"
              stroke={color}
              strokeWidth={1.6}
              strokeLinecap="round"
              strokeLinejoin="round"
              data-part="curve"
            />
            <circle cx={geometry.dot.x} cy={geometry.dot.y} r={3} fill={palette.accent} data-part="dot" />
          </svg>
        )}
      </div>
    );
  },
  (a, b) => a.values === b.values && a.releaseIndex === b.releaseIndex && a.color === b.color,
);

/** The grey teaser curve shown before any reaction exists; it never paints again. */
export const ReactionCurvePlaceholderPainter = memo(
  function ReactionCurvePlaceholderPainter() {
    // The comparison that returns true stops renders that come from the parent. A new width is
    // state in this hook and still gets through, which is how the placeholder appears after its
    // first, unmeasured render.
    const [ref, w] = useBoxWidth<HTMLDivElement>();
    const h = CURVE_HEIGHT;
    // Null until the width is known, as in the real painter; after that the curve depends on the
    // box size alone, with no event data in it.
    const curve = useMemo(() => (w > 0 ? placeholderCurve(w, h) : null), [w, h]);
    return (
      <div ref={ref} className="reaction-curve-placeholder-painter" style={{ height: h }}>
        {curve && (
          <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
            <GridLines w={w} h={h} />
            <line x1={w / 2} y1={0} x2={w / 2} y2={h} stroke={withAlpha(palette.text3, 0.3)} strokeWidth={1} strokeDasharray="2 3" />
            <path d={fillPathData(curve, w, h)} fill={withAlpha(palette.text3, 0.05)} stroke="none" />
            <path
              d={curvePathData(curve)}
              fill="none"
              stroke={withAlpha(palette.text3, 0.35)}
              strokeWidth={1.4}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </div>
    );
  },
  () => true,
);

/**
 * Splits the points for their two users: the painter gets bare values, while the axis labels need
 * the whole points. The same releaseIdx goes to the painter, the colour and the labels, so all
 * three speak of the same point.
 */
function CurveWithAxis({ points, releaseIdx }: { points: readonly CurvePoint[]; releaseIdx: number }) {
  const s = useL10n();
  // The memo keeps the same array while points is the same. A fresh map result on each render
  // would differ by identity and defeat the painter's comparison. Points [[-5, 0.1], [0, 0.4]],
  // for example, become [0.1, 0.4].
  const values = useMemo(() => points.map((p) => p[1]), [points]);
  const labels = axisLabels(points, releaseIdx, s);
  return (
    <div className="impact-chart">
      <ReactionCurvePainter values={values} releaseIndex={releaseIdx} color={curveColor(values, releaseIdx)} />
      <div className="impact-axis" data-testid="impact-axis">
        {labels.map((l, i) => (
          <span key={i} className="caption" style={l.release ? { color: palette.accent } : undefined}>
            {l.text}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * impactVariant picks one of three looks: a placeholder, a live curve or a history curve. The
 * placeholder returns early with its own card; the other two differ in their heading and share the
 * chart beneath it.
 */
export function ImpactSection({ event }: { event: MarketEvent }) {
  const s = useL10n();
  const ticker = impactTickerOf(event);
  const variant = impactVariant(event);

  // Past this branch TypeScript knows that the variant carries points and curve. Hooks have to
  // stay above it, because the early return would otherwise change the number of hooks called
  // between renders.
  if (variant.type === 'placeholder') {
    return (
      <DetailCard testId="impact">
        <div className="impact-heading" data-variant="placeholder">
          <span className="value impact-title">{s.impactTitle}</span>
          <span className="caption"> · {ticker}</span>
        </div>
        <div className="impact-placeholder">
          <ReactionCurvePlaceholderPainter />
          <div className="impact-placeholder-text">
            <span className="impact-placeholder-note">{variant.upcoming ? s.impactCurveAfterRelease : s.impactCollecting}</span>
            {variant.upcoming && <span className="caption">{s.impactReactionCurve}</span>}
          </div>
        </div>
      </DetailCard>
    );
  }

  // Whatever is not "live" from here on gets the history heading.
  const { points, curve } = variant;
  const median = medianMoveText(curve.medianMovePct);
  // Both reads need at least one point, since indexing into points[0] of an empty list throws.
  // Points are taken to be in x order, so the first and last give the ends of the range that the
  // live heading shows.
  const firstX = points[0][0];
  const lastX = points[points.length - 1][0];
  return (
    <DetailCard testId="impact">
      {variant.type === 'live' ? (
        <div className="impact-heading" data-variant="live">
          <div>
            <span className="value impact-title">{s.impactTitle}</span>
            <span className="caption">
              {' · '}
              {ticker} {rangeText(firstX, lastX, s)}
            </span>
          </div>
          <div className="caption impact-median">
            {s.impactMedianMove} <span style={{ color: palette.accent }}>{median}</span>
            {'  '}
            {s.impactLast4Similar}
          </div>
        </div>
      ) : (
        <div className="impact-heading" data-variant="history">
          <span className="value impact-title">{s.impactHistoryTitle}</span>
          <span className="caption">
            {' · '}
            {ticker}
            {' · '}
            {s.impactMedianMove} <span style={{ color: palette.accent }}>{median}</span>
          </span>
        </div>
      )}
      <CurveWithAxis points={points} releaseIdx={curve.releaseIdx} />
    </DetailCard>
  );
}
