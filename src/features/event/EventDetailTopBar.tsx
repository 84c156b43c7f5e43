/*
 * Draws the bar above the event detail: back button, date, and round buttons for calendar export
 * and sharing. The date text depends on the event's timestamp, the time zone mode and the
 * interface language; the first two come in as props, the language from the store. Both actions
 * belong to the caller, whose handlers pass unchanged through RoundIconButton to Pressable.
 */
import { memo } from 'react';
import { useAtomValue } from 'jotai';
import { AppBackButton, Glyph, Pressable, type GlyphRole } from '@/core/components';
import type { TzMode } from '@/core/prefs';
import { palette } from '@/core/theme';
import type { MarketEvent } from '@/data/event/model';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import { detailDateLine } from './sections';
import './EventDetail.css';

export function RoundIconButton({ icon, onTap, label }: { icon: GlyphRole; onTap?: (() => void) | null; label?: string }) {
  return (
    <Pressable className="round-icon-button" onTap={onTap} label={label}>
      <span className="round-icon-button-circle">
        <Glyph role={icon} size={15} color={palette.text2} />
      </span>
    </Pressable>
  );
}

export interface EventDetailTopBarProps {
  event: MarketEvent;
  tzMode: TzMode;
  onShare?: (() => void) | null;
  onExport?: (() => void) | null;
}

/**
 * memo helps only while the caller keeps its handlers stable: a new onShare or onExport function
 * on every render would redraw the bar each time.
 */
export const EventDetailTopBar = memo(function EventDetailTopBar({ event, tzMode, onShare, onExport }: EventDetailTopBarProps) {
  const s = useL10n();
  const lang = useAtomValue(interfaceLanguageProvider);
  return (
    <div className="event-detail-top-bar">
      <AppBackButton />
      <div className="event-detail-date caption" data-testid="detail-date-line">
        {detailDateLine(event.tsUtc, tzMode, lang)}
      </div>
      <RoundIconButton icon="calendar" onTap={onExport} label={s.detailExportLabel} />
      <RoundIconButton icon="share" onTap={onShare} label={s.detailShareLabel} />
    </div>
  );
});
