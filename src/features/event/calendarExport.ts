// The calendar button: the event as a one-event iCalendar 2.0 text, shared as a
// .ics file so a calendar app can add it.
import { config } from '@/core/config';
import { fileShareService, type FileShareService } from '@/core/platform/fileShare';
import type { MarketEvent } from '@/data/event/model';

export const ICS_MIME_TYPE = 'text/calendar';

/**
 * Escapes a text value: backslash first (so the ones added later stay single),
 * then ";" and ",", and every line break (CR LF, CR or LF) as "\n". A bare CR
 * passed on would end the line in many readers and let a title start lines of
 * its own.
 */
export function escapeIcsText(text: string): string {
  return text
    .replaceAll('\\', '\\\\')
    .replaceAll(';', '\\;')
    .replaceAll(',', '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The instant in UTC as 20250314T123000Z; fractions of a second are dropped. */
export function icsUtcStamp(instant: number): string {
  const d = new Date(instant);
  return (
    `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}` +
    `T${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}Z`
  );
}

/** The id with every character outside A-Z, a-z, 0-9, "_" and "-" as one "_": safe in a file name. */
export function icsFileNamePart(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/gu, '_');
}

/** A zero-length entry at the release instant, titled with the event's localized title. */
export function toIcs(event: MarketEvent, uidDomainSuffix: string = config.icsUidDomainSuffix): string {
  const stamp = icsUtcStamp(event.tsUtc);
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zorvane//Event//EN',
    'BEGIN:VEVENT',
    `UID:${escapeIcsText(event.id)}${uidDomainSuffix}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${stamp}`,
    `DTEND:${stamp}`,
    `SUMMARY:${escapeIcsText(event.titleLocal)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');
}

/** Writes "vesko_<id>.ics" to the temporary directory and shares it; settles once the share sheet is gone. */
export async function exportEventToCalendar(event: MarketEvent, share: FileShareService = fileShareService()): Promise<void> {
  await share.shareFile({ name: `vesko_${icsFileNamePart(event.id)}.ics`, mimeType: ICS_MIME_TYPE, data: toIcs(event) });
}
