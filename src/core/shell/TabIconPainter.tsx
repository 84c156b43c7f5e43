// The tab bar's four icons, drawn in a 22 x 22 box.
export const VeskoTabIconKind = {
  calendar: 'calendar',
  star: 'star',
  ai: 'ai',
  gear: 'gear',
} as const;
/**
 * The union of the object's values, under the same name, so one import serves as both value and
 * type.
 */
export type VeskoTabIconKind = (typeof VeskoTabIconKind)[keyof typeof VeskoTabIconKind];

/**
 * Prefixes the kind with the type's name: 'star' gives 'VeskoTabIconKind.star'.
 */
export function veskoTabIconKindText(kind: VeskoTabIconKind): string {
  return `VeskoTabIconKind.${kind}`;
}

const ACCENT = '#FF7A1A';
const INACTIVE = 'rgba(255, 255, 255, 0.4)';

// Eight dashes of length 2, one every 5 units along the ring (8 = whole part of its length / 5).
const RING_RADIUS = 7;
/**
 * The ring is 2π × 7 ≈ 43.982 long. Seven dash-and-gap pairs of 2 + 3 take 35 and the eighth dash
 * 2 more, hence the 37; the last gap gets the remaining 6.982. The pattern then fills the ring
 * exactly once and does not start over. The 8 and the 37 are tied to this radius and must change
 * with it.
 */
const RING_DASHES = (() => {
  const length = 2 * Math.PI * RING_RADIUS;
  const parts: number[] = [];
  for (let k = 0; k < 8; k++) parts.push(2, k < 7 ? 3 : length - 37);
  // The unary plus drops trailing zeros, so 2 is written "2" and not "2.000".
  return parts.map((n) => +n.toFixed(3)).join(' ');
})();

/**
 * Ten vertices, clockwise from the top, alternating outer tip and inner corner.
 */
const STAR_POINTS = '11,3 13.5,8.1 19.1,8.9 15.05,12.9 16,18.5 11,15.9 5.99,18.5 6.95,12.9 2.9,8.9 8.5,8.1';

/**
 * Each entry is x1, y1, x2, y2: four spokes along the axes, then four diagonals. The start point
 * becomes the React key, so no two spokes may share one.
 */
const GEAR_SPOKES: readonly (readonly [number, number, number, number])[] = [
  [11, 3, 11, 5],
  [11, 17, 11, 19],
  [3, 11, 5, 11],
  [17, 11, 19, 11],
  [5.5, 5.5, 6.9, 6.9],
  [15.1, 15.1, 16.5, 16.5],
  [5.5, 16.5, 6.9, 15.1],
  [15.1, 6.9, 16.5, 5.5],
];

export function TabIconPainter({ kind, active }: { kind: VeskoTabIconKind; active: boolean }) {
  const stroke = active ? ACCENT : INACTIVE;
  // `as const` keeps 'round' a literal type, which the SVG props require. A `fill` written after
  // the spread overrides the 'none' here, so its place in the element matters.
  const line = { stroke, strokeWidth: 1.5, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
  // The drawing is hidden from assistive technology, so an accessible name has to come from the
  // surrounding element. `active || undefined` leaves `data-active` off entirely when inactive,
  // where `false` would be written out as "false".
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true" data-kind={kind} data-active={active || undefined}>
      {kind === VeskoTabIconKind.calendar && (
        <>
          <rect x={3} y={5} width={16} height={14} rx={2} {...line} fill={active ? 'rgba(255, 122, 26, 0.14)' : 'none'} />
          <line x1={3} y1={9} x2={19} y2={9} {...line} />
          <line x1={8} y1={3} x2={8} y2={7} {...line} />
          <line x1={14} y1={3} x2={14} y2={7} {...line} />
          {active && <rect x={6} y={11.5} width={3} height={3} rx={0.5} fill={ACCENT} />}
        </>
      )}
      {kind === VeskoTabIconKind.star && <polygon points={STAR_POINTS} {...line} fill={active ? ACCENT : 'none'} />}
      {kind === VeskoTabIconKind.ai && (
        <>
          <circle cx={11} cy={11} r={2.5} fill={stroke} />
          <circle
            cx={11}
            cy={11}
            r={RING_RADIUS}
            fill="none"
            stroke={stroke}
            strokeWidth={1.3}
            strokeLinecap="round"
            strokeDasharray={RING_DASHES}
          />
          <circle
            cx={11}
            cy={11}
            r={10}
            fill="none"
            stroke={active ? 'rgba(255, 122, 26, 0.5)' : 'rgba(255, 255, 255, 0.5)'}
            strokeWidth={0.8}
          />
        </>
      )}
      {kind === VeskoTabIconKind.gear && (
        <>
          {active && <circle cx={11} cy={11} r={3} fill="rgba(255, 122, 26, 0.16)" />}
          <circle cx={11} cy={11} r={3} {...line} />
          {GEAR_SPOKES.map(([x1, y1, x2, y2]) => (
            <line key={`${x1},${y1}`} x1={x1} y1={y1} x2={x2} y2={y2} {...line} />
          ))}
        </>
      )}
    </svg>
  );
}
