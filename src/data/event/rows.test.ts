/*
 * Checks that a bad row between two good ones leaves both neighbours in `events` and `raw` and
 * writes one log line under the caller's code, and that an error of another class escapes instead
 * of being skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { readEventRows } from './rows';

const row = (id: string): Record<string, unknown> => ({
  id,
  kind: 'cpi',
  domain: 'macro_core',
  type_id: 'cpi',
  title_local: 'CPI',
  ts_utc: '2026-03-11T12:30:00Z',
  et_display: '08:30 ET',
  session: 'pre',
  importance: 3,
  status: 'upcoming',
  body_slot: { type: 'narrative', text: 'soon' },
  updated_at: '2026-03-01T00:00:00Z',
});

describe('readEventRows', () => {
  it.each([
    ['EV-1', 'a text', 'EV-1 行非对象，已跳过：string'],
    ['EV-3', null, 'EV-3 行非对象，已跳过：null'],
    ['EV-1', { ...row('x'), importance: 'high' }, 'EV-1 行解析失败，已跳过：'],
  ] as const)('%s skips %j between good rows and logs it', (code, bad, line) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { events, raw } = readEventRows([row('a'), bad, row('b')], code);
    expect(events.map((e) => e.id)).toEqual(['a', 'b']);
    expect(raw.map((r) => r.id)).toEqual(['a', 'b']);
    expect(log).toHaveBeenCalledTimes(1);
    // Only the start is compared, since a parse failure's line ends with the parser's own message.
    expect(String(log.mock.calls[0][0]).startsWith(line)).toBe(true);
  });

  it('throws an error that is not a format error instead of counting the row as bad', () => {
    const broken = row('c');
    // The getter throws while the row is being read, so the reader meets a TypeError where it
    // would skip a FormatException.
    Object.defineProperty(broken, 'kind', {
      enumerable: true,
      get() {
        throw new TypeError('reader fault');
      },
    });
    expect(() => readEventRows([row('a'), broken], 'EV-1')).toThrow(TypeError);
  });
});
