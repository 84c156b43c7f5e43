/*
 * Checks the pure text helpers of the settings tab through tables of inputs and expected results.
 * The name and initial are tested as a pair, since the initial is taken from whatever name was
 * chosen; the rest covers the feedback mail link, the version text and the legal page addresses.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '@/l10n';
import { accountInitial, accountName, feedbackMailUri, legalPageUrl, versionText } from './settings';

describe('account name and initial', () => {
  it.each([
    ['display name trimmed', { displayName: '  Ann Lee ', email: 'x@y.z' }, AppLocalizationsEn, 'Ann Lee', 'A'],
    ['blank name, e-mail local part', { displayName: '   ', email: 'ann@example.com' }, AppLocalizationsEn, 'ann', 'A'],
    ['no name: before the first @', { displayName: null, email: 'bo@b@c' }, AppLocalizationsEn, 'bo', 'B'],
    ['e-mail without @', { displayName: '', email: 'nobody' }, AppLocalizationsEn, 'Zorvane user', 'Z'],
    ['no name or e-mail', { displayName: null, email: null }, AppLocalizationsEn, 'Zorvane user', 'Z'],
    ['no name or e-mail, Chinese', { displayName: null, email: null }, AppLocalizationsZh, 'Zorvane 用户', 'Z'],
    ['empty local part', { displayName: null, email: '@example.com' }, AppLocalizationsEn, '', '·'],
    ['Chinese name', { displayName: '王小明', email: null }, AppLocalizationsZh, '王小明', '王'],
    ['first character outside the basic plane', { displayName: '𝒜lex', email: null }, AppLocalizationsEn, '𝒜lex', '𝒜'],
  ])('%s', (_name, user, strings, name, initial) => {
    expect(accountName(user, strings.settingsUserFallback)).toBe(name);
    expect(accountInitial(accountName(user, strings.settingsUserFallback))).toBe(initial);
  });
});

describe('links and texts of the about section', () => {
  // The subject's spaces become %20 and its slash %2F; the mailbox is inserted unencoded.
  it.each([
    ['feedback@zorvane.app', 'mailto:feedback@zorvane.app?subject=Zorvane%20feedback%20%2F%20AI%20content%20report'],
    ['help@example.org', 'mailto:help@example.org?subject=Zorvane%20feedback%20%2F%20AI%20content%20report'],
  ])('feedback mail to %s: every reserved character encoded, no plus signs', (mailbox, uri) => {
    expect(feedbackMailUri(mailbox)).toBe(uri);
  });

  it.each([
    ['1.4.0', 57, '1.4.0 (build 57)'],
    ['2.0.0-beta', 0, '2.0.0-beta (build 0)'],
  ])('version %s build %i reads %s', (name, build, text) => {
    expect(versionText(name, build)).toBe(text);
  });

  // A trailing slash on the site is removed before "/legal/" is added, so no double slash appears,
  // and a path such as "/site" is kept.
  it.each([
    ['https://zorvane.app', 'terms', 'https://zorvane.app/legal/terms'],
    ['https://zorvane.app/', 'privacy', 'https://zorvane.app/legal/privacy'],
    ['https://example.org/site', 'disclaimer', 'https://example.org/site/legal/disclaimer'],
  ] as const)('legal page of %s: %s', (site, page, url) => {
    expect(legalPageUrl(page, site)).toBe(url);
  });
});
