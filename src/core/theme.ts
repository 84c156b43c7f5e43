// The palette and type as typed values, for painters (SVG) and inline styles;
// theme.css holds the same values as custom properties.

export const palette = {
  page: '#0A0A0E',
  card: '#131318',
  raised: '#1C1C22',
  text: '#EDEDF2',
  text2: '#A8A8B3',
  text3: '#6E6E7A',
  accent: '#FF7A1A',
  amber: '#E8B339',
  teal: '#2BC8D6',
  blue: '#5B8DEF',
  purple: '#9C8CFF',
  red: '#FF3D5E',
  green: '#00D397',
  hairline: 'rgba(255, 255, 255, 0.09)',
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

export const fonts = {
  text: "system-ui, -apple-system, 'Roboto', 'Segoe UI', 'Noto Sans', 'Noto Sans CJK SC', 'PingFang SC', sans-serif",
  mono: "'JetBrains Mono', ui-monospace, 'Noto Sans Mono', 'Noto Sans CJK SC', monospace",
} as const;

/** Caption style: mono 10, weight 600, letter spacing 1.0, tertiary, tabular figures. */
export const captionStyle = {
  fontFamily: fonts.mono,
  fontVariantNumeric: 'tabular-nums',
  fontSize: 10,
  fontWeight: 600,
  letterSpacing: 1,
  color: palette.text3,
} as const;

/** Value style: mono 14, weight 600, letter spacing -0.1, primary, tabular figures. */
export const valueStyle = {
  fontFamily: fonts.mono,
  fontVariantNumeric: 'tabular-nums',
  fontSize: 14,
  fontWeight: 600,
  letterSpacing: -0.1,
  color: palette.text,
} as const;

/** White at an alpha (0..1), as a CSS colour. */
export function white(alpha: number): string {
  return `rgba(255, 255, 255, ${alpha})`;
}

/** The colour (#RGB, #RRGGBB, #RRGGBBAA or rgb()/rgba()) with its alpha set to `alpha`. */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = rgbOf(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function colorAlpha20(color: string): string {
  return withAlpha(color, 0.2);
}

export function colorAlpha10(color: string): string {
  return withAlpha(color, 0.1);
}

export function colorAlpha13(color: string): string {
  return withAlpha(color, 0.13);
}

function rgbOf(color: string): [number, number, number] {
  const c = color.trim();
  if (c.startsWith('#')) {
    let hex = c.slice(1);
    if (hex.length === 3 || hex.length === 4) hex = [...hex.slice(0, 3)].map((d) => d + d).join('');
    if (/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) {
      return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
    }
  }
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(c);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  throw new Error(`not a colour: ${color}`);
}
