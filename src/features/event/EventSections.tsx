/*
 * Turns an event into the body of its detail page. chooseSections decides which sections appear
 * and in what order, and SectionView maps each to its component, so the rules of choice stay apart
 * from the drawing. The countdown travels inside the section entries that have one.
 */
import { memo } from 'react';
import type { MarketEvent } from '@/data/event/model';
import { EarningsMetricsSection } from './EarningsMetricsSection';
import { FomcRateCard } from './FomcRateCard';
import { MacroMetricsTable } from './MacroMetricsTable';
import { chooseSections, type Countdown, type DetailSection } from './sections';
import { KeyPointsSection, NarrativeSection, OutcomeSection } from './TextSections';

function SectionView({ section, event }: { section: DetailSection; event: MarketEvent }) {
  // The type narrows the union, so each case can read just the fields its section carries.
  // Outcome, narrative and key points are drawn from the section alone; the other three also need
  // the event.
  switch (section.type) {
    case 'earnings':
      return <EarningsMetricsSection event={event} countdown={section.countdown} />;
    case 'fomc':
      return <FomcRateCard event={event} countdown={section.countdown} />;
    case 'table':
      return <MacroMetricsTable event={event} countdown={section.countdown} />;
    case 'outcome':
      return <OutcomeSection text={section.text} surprise={section.surprise} macroStyle={section.macroStyle} />;
    case 'narrative':
      return <NarrativeSection text={section.text} />;
    case 'keyPoints':
      return <KeyPointsSection facts={section.facts} narrative={section.narrative} countdown={section.countdown} />;
  }
}

/** The body of the detail page by the event's kind. */
export const EventSections = memo(function EventSections({ event, countdown }: { event: MarketEvent; countdown: Countdown }) {
  const sections = chooseSections(event, countdown);
  if (sections.length === 0) return null;
  return (
    <div className="event-sections">
      {sections.map((section, i) => (
        <SectionView key={`${section.type}-${i}`} section={section} event={event} />
      ))}
    </div>
  );
});
