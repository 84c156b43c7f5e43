/*
 * Checks which router states are accepted as the event record of an id. Fixture records are cloned
 * first, as router state would be, then passed in whole or with one field spoiled; a refusal is
 * null.
 */
import { describe, expect, it } from 'vitest';
import { eventFixture } from './fixtures';
import { routeEventRecord } from './routeRecord';

// Router state is a structured clone and a stale history entry may hold anything.
const clone = <T>(v: T): T => structuredClone(v);

describe('routeEventRecord', () => {
  it.each(['upcoming', 'released', 'rescheduled', 'unknown'])('takes a record of the id with status %s', (status) => {
    const record = clone(eventFixture({ status }));
    // toBe compares identity: an accepted state is handed back as the same object, not rebuilt.
    expect(routeEventRecord(record, 'ev-1')).toBe(record);
  });

  it.each([
    ['a status the app does not know', 'cancelled'],
    ['a status in other letters', 'Released'],
    ['an empty status', ''],
    ['a number for a status', 2],
    ['no status', undefined],
  ])('refuses a record with %s', (_name, status) => {
    expect(routeEventRecord(clone(eventFixture({ status })), 'ev-1')).toBeNull();
  });

  // Ids are compared as plain strings with no decoding, so 'a%2Fb' does not match 'a/b'.
  it.each([
    ['a record of another id', clone(eventFixture({ id: 'ev-2' })), 'ev-1'],
    ['a record whose id differs only by its encoding', clone(eventFixture({ id: 'a%2Fb' })), 'a/b'],
    ['no object', 'ev-1', 'ev-1'],
    ['a list', [clone(eventFixture())], 'ev-1'],
    ['a record without a body', clone(eventFixture({ bodySlot: undefined })), 'ev-1'],
  ])('refuses %s', (_name, state, id) => {
    expect(routeEventRecord(state, id)).toBeNull();
  });
});
