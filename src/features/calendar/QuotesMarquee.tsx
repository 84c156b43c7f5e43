// The quotes band under the calendar header. The scroll is a CSS animation of
// an already laid-out row: the one-second clock re-renders the cells (staleness
// is judged each second) but never touches the animation, so it never restarts.
import { useAtomValue } from 'jotai';
import { memo, useDeferredValue } from 'react';
import { clockProvider } from '@/core/time';
import { marketQuotesProvider, type MarketQuote } from '@/data/market';
import './QuotesMarquee.css';

/** A quote older than this shows dashes; exactly 180 s old is still fresh. */
export const QUOTE_STALE_MS = 180_000;

export function isQuoteStale(quote: Pick<MarketQuote, 'updatedAt'>, now: number): boolean {
  return now - quote.updatedAt > QUOTE_STALE_MS;
}

const DASH = '\u2014';
const NO_QUOTES: readonly MarketQuote[] = [];

export const QuoteCell = memo(function QuoteCell({ quote, stale }: { quote: MarketQuote; stale: boolean }) {
  const tone = stale ? 'is-stale' : quote.up ? 'is-up' : 'is-down';
  return (
    <span className="quote-cell caption" data-stale={stale ? 'true' : 'false'}>
      <span className="quote-label">{quote.label}</span>
      <span className="quote-price">{stale ? DASH : quote.priceDisplay}</span>
      <span className={`quote-change ${tone}`}>{stale ? DASH : quote.changeDisplay}</span>
    </span>
  );
});

/** One copy of every quote, in the list's order. */
export function QuotesStrip({ quotes, now, hidden }: { quotes: readonly MarketQuote[]; now: number; hidden?: boolean }) {
  return (
    <span className="quotes-strip" aria-hidden={hidden || undefined}>
      {quotes.map((q, i) => (
        <QuoteCell key={`${q.label}-${i}`} quote={q} stale={isQuoteStale(q, now)} />
      ))}
    </span>
  );
}

export function QuotesMarquee() {
  const quotes = useAtomValue(marketQuotesProvider);
  const now = useAtomValue(clockProvider);
  const list = quotes.hasValue && quotes.value ? quotes.value : NO_QUOTES;
  // The second copy starts off screen: it is built just after the first frame.
  const loop = useDeferredValue(list, NO_QUOTES);
  return (
    <div className="quotes-marquee" data-testid="quotes-marquee">
      {/* Two equal copies: shifting by half the row puts the second where the first began. */}
      <div className="quotes-track">
        <QuotesStrip quotes={list} now={now} />
        <QuotesStrip quotes={loop} now={now} hidden />
      </div>
    </div>
  );
}
