/*
 * Checks which links may leave the app and what the caller is told about the hand-over. Each test
 * puts its own opener in place of the platform's, so nothing is really opened and the calls can be
 * counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/core/config';
import { isOpenableExternalLink, openExternalLink, setExternalOpener } from './openExternalLink';

// The opener is a module-level variable, so a replacement would carry over into later tests unless
// reset.
afterEach(() => setExternalOpener(null));

describe('openExternalLink', () => {
  it.each([
    ['https://zorvane.app/legal/terms', true],
    ['http://example.com/a?b=1', true],
    ['  https://example.com  ', true],
    ['mailto:feedback@zorvane.app?subject=Hi', true],
    [config.storeListingUrl, true],
    ['', false],
    ['   ', false],
    ['not a link', false],
    ['/relative/path', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['https://', false],
    ['mailto:', false],
  ])('%j openable: %s', async (link, openable) => {
    const opener = vi.fn(async () => undefined);
    setExternalOpener(opener);
    expect(isOpenableExternalLink(link)).toBe(openable);
    expect(await openExternalLink(link)).toBe(openable);
    // A refused link must not reach the opener at all; answering false would not be enough.
    expect(opener).toHaveBeenCalledTimes(openable ? 1 : 0);
  });

  it('answers false when the platform fails to hand the link over', async () => {
    setExternalOpener(async () => {
      throw new Error('no activity');
    });
    expect(await openExternalLink('https://example.com')).toBe(false);
  });
});
