// The two provider marks of the sign-in buttons, each in its brand colour.

export function GoogleMark({ size = 20 }: { size?: number }) {
  // The drawing lives in a 24 by 24 view box, so size scales it whole. It is hidden from screen
  // readers, so the button around it has to carry the name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-mark="google">
      <path d="M17.66 6.34A8 8 0 1 0 20 12h-8" fill="none" stroke="#4285F4" strokeWidth={3.4} />
    </svg>
  );
}

export function FacebookMark({ size = 20 }: { size?: number }) {
  // SVG paints in document order, so the white shape has to follow the circle.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-mark="facebook">
      <circle cx={12} cy={12} r={11} fill="#1877F2" />
      <path
        d="M13.4 23V14h2.9l.45-3.3H13.4V8.6c0-.95.3-1.6 1.65-1.6h1.8V4.1a23 23 0 0 0-2.6-.15c-2.6 0-4.35 1.6-4.35 4.5v2.25H7v3.3h2.9V23z"
        fill="#fff"
      />
    </svg>
  );
}
