/*
 * Checks the calendar export from its small text helpers up to the shared file. Escaping, the UTC
 * stamp and the file name part are tested alone first, then toIcs, which puts escaping and stamp
 * together, and last the export with a fake share service. Nothing here touches a real share sheet
 * or the current time, so the expected texts can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import type { FileShareService, ShareableFile } from '@/core/platform/fileShare';
import { escapeIcsText, exportEventToCalendar, icsFileNamePart, icsUtcStamp, toIcs } from './calendarExport';
import { eventFixture } from './fixtures';

describe('escapeIcsText', () => {
  // The last case shows the order at work: the original backslash is doubled first, then ";" and
  // "," get one each. CR LF counts as one break and the LF after it as another, giving two "\n"
  // marks.
  it.each([
    ['plain', 'CPI (Nov)', 'CPI (Nov)'],
    ['backslash first, so added ones stay single', 'a\\b;c,d', 'a\\\\b\\;c\\,d'],
    ['a line feed', 'one\ntwo', 'one\\ntwo'],
    ['a bare carriage return cannot start a line of its own', 'x\rEND:VEVENT', 'x\\nEND:VEVENT'],
    ['CR LF is one line break', 'x\r\nATTACH:y', 'x\\nATTACH:y'],
    ['all of them', '\\;,\r\n\n', '\\\\\\;\\,\\n\\n'],
  ])('%s', (_name, text, escaped) => {
    expect(escapeIcsText(text)).toBe(escaped);
  });
});

describe('icsUtcStamp', () => {
  // The third case ends in 999 ms and stays at 23:59:59, so fractions are cut off and not rounded
  // up into the next year.
  it.each([
    [Date.UTC(2025, 2, 14, 12, 30, 0), '20250314T123000Z'],
    [Date.UTC(2025, 0, 5, 9, 5, 3), '20250105T090503Z'],
    [Date.UTC(2025, 11, 31, 23, 59, 59, 999), '20251231T235959Z'],
    [Date.UTC(987, 5, 1, 0, 0, 0), '9870601T000000Z'],
  ])('%s gives %s', (instant, stamp) => {
    expect(icsUtcStamp(instant)).toBe(stamp);
  });
});

describe('icsFileNamePart', () => {
  // One underscore replaces each character: "../../etc" has six dots and slashes and gets six. The
  // chart emoji takes two UTF-16 units but counts as one character, so the last case gives three.
  it.each([
    ['cpi-20250314', 'cpi-20250314'],
    ['a/b c.d', 'a_b_c_d'],
    ['../../etc', '______etc'],
    ['earn_AAPL-1', 'earn_AAPL-1'],
    ['事件📈', '___'],
  ])('%j gives %j', (id, part) => {
    expect(icsFileNamePart(id)).toBe(part);
  });
});

describe('toIcs', () => {
  it('writes eleven CR LF lines with no break after the last, the release time on all three time lines', () => {
    const event = eventFixture({ id: 'a/b c', titleLocal: 'CPI; core, "m/m"\nrevised', tsUtc: Date.UTC(2025, 0, 5, 9, 5, 3) });
    // The suffix is passed in, so the expected UID does not depend on the app's configuration.
    expect(toIcs(event, '@cal.zorvane.app')).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Zorvane//Event//EN',
        'BEGIN:VEVENT',
        'UID:a/b c@cal.zorvane.app',
        'DTSTAMP:20250105T090503Z',
        'DTSTART:20250105T090503Z',
        'DTEND:20250105T090503Z',
        'SUMMARY:CPI\\; core\\, "m/m"\\nrevised',
        'END:VEVENT',
        'END:VCALENDAR',
      ].join('\r\n'),
    );
  });

  it('escapes the id in the UID line the same way as the title', () => {
    // The id holds a CR LF, so a raw copy would split into a twelfth line. Eleven lines show that
    // it stayed within the UID line, which is at index 4.
    const lines = toIcs(eventFixture({ id: 'x\r\nEND:VEVENT;a,b' }), '@z.app').split('\r\n');
    expect(lines).toHaveLength(11);
    expect(lines[4]).toBe('UID:x\\nEND:VEVENT\\;a\\,b@z.app');
  });
});

describe('exportEventToCalendar', () => {
  it('shares the text as a calendar file named after the id, the same name each time', async () => {
    const shared: Array<{ file: ShareableFile; text?: string }> = [];
    // Records each call in place of a share sheet. text is expected to be undefined because the
    // export passes the file alone.
    const share: FileShareService = { shareFile: async (file, text) => void shared.push({ file, text }) };
    const event = eventFixture({ id: 'cpi/2025 03.14' });
    await exportEventToCalendar(event, share);
    await exportEventToCalendar(event, share);
    // Two equal entries show that name and content depend on the event only; a stamp taken from
    // the clock would make them differ.
    expect(shared).toEqual([
      { file: { name: 'vesko_cpi_2025_03_14.ics', mimeType: 'text/calendar', data: toIcs(event) }, text: undefined },
      { file: { name: 'vesko_cpi_2025_03_14.ics', mimeType: 'text/calendar', data: toIcs(event) }, text: undefined },
    ]);
  });

  it('passes a failure of the share sheet on to the caller', async () => {
    const share: FileShareService = {
      shareFile: async () => {
        throw new Error('disk full');
      },
    };
    // The export awaits the share and catches nothing, so the caller has to handle the rejection.
    await expect(exportEventToCalendar(eventFixture(), share)).rejects.toThrow('disk full');
  });
});
