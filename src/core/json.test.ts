/*
 * Pins down which values count as a JSON object and how header text is read from client headers,
 * fetch headers or a plain record.
 */
import { AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { isJsonObject, responseHeaderText } from './json';

describe('isJsonObject', () => {
  // null and [] also have typeof 'object', so each needs its own check.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [1, false],
  ])('%j: %s', (v, expected) => {
    expect(isJsonObject(v)).toBe(expected);
  });
});

describe('responseHeaderText', () => {
  // Plain records have no get method, so their keys are compared in lower case. The number 7 is
  // found but gives null, as it is not text.
  it.each([
    ['the client’s headers, any case', AxiosHeaders.from({ ETag: '"v1"' }), 'etag', '"v1"'],
    ['fetch headers', new Headers({ etag: '"v2"' }), 'ETag', '"v2"'],
    ['a plain record, any case', { 'X-Refreshed-Token': 't' }, 'x-refreshed-token', 't'],
    ['an absent header', AxiosHeaders.from({ etag: '"v1"' }), 'x-min-supported-build', null],
    ['an empty header', AxiosHeaders.from({ etag: '' }), 'etag', null],
    ['a value that is not text', { etag: 7 }, 'etag', null],
    ['no headers at all', undefined, 'etag', null],
  ])('%s', (_name, headers, name, expected) => {
    expect(responseHeaderText(headers, name)).toBe(expected);
  });
});
