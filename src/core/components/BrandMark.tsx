/*
 * Draws a letter mark and a header that sets it beside the name and a tagline. Both read the name
 * from one constant, so changing it changes the letter too.
 */
import './components.css';

export const productName = 'Zorvane';

/** The product's first letter with an orange dot, in a rounded square of `size` px. */
export function BrandMark({ size, className }: { size: number; className?: string }) {
  // Each measure is a fraction of `size`, which keeps the proportions: at 44 the corner radius is
  // 10.56 px and the dot 6.6 px wide.
  return (
    <div
      className={className ? `brand-mark ${className}` : 'brand-mark'}
      style={{ width: size, height: size, borderRadius: 0.24 * size }}
      aria-hidden="true"
    >
      <span className="brand-mark-row">
        <span className="brand-mark-letter" style={{ fontSize: 0.58 * size }}>
          {productName.charAt(0).toUpperCase()}
        </span>
        <span style={{ width: 0.04 * size, flex: 'none' }} />
        <span className="brand-mark-dot" style={{ width: 0.15 * size, height: 0.15 * size }} />
      </span>
    </div>
  );
}

export function BrandHeader() {
  return (
    <div className="brand-header">
      <BrandMark size={44} className="brand-header-mark" />
      <div>
        <div className="brand-header-name">{productName}</div>
        <div className="brand-header-tagline">US MARKET CALENDAR</div>
      </div>
    </div>
  );
}
