// What the settings tab shows that is worth a function of its own.
import { config } from '@/core/config';
import type { UserProfile } from '@/data/session';

export const FEEDBACK_SUBJECT = 'Zorvane feedback / AI content report';

/** The display name trimmed, else the e-mail's part before the first "@", else `fallback`. */
export function accountName(user: Pick<UserProfile, 'displayName' | 'email'>, fallback: string): string {
  const name = user.displayName?.trim() ?? '';
  if (name !== '') return name;
  const email = user.email ?? '';
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : fallback;
}

/** The name's first character upper-cased; "·" for an empty name. */
export function accountInitial(name: string): string {
  // By code point, so a name that starts outside the basic plane keeps its whole first character.
  const [first] = Array.from(name);
  return first == null ? '·' : first.toUpperCase();
}

/** A mail to the feedback mailbox; the subject is percent-encoded, a space as %20. */
export function feedbackMailUri(mailbox: string = config.feedbackMailbox): string {
  return `mailto:${mailbox}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
}

export function versionText(versionName: string, buildNumber: number): string {
  return `${versionName} (build ${buildNumber})`;
}

export type LegalPage = 'terms' | 'privacy' | 'disclaimer';

/** A legal page under the public site's "/legal/". */
export function legalPageUrl(page: LegalPage, site: string = config.publicSiteUrl): string {
  return `${site.replace(/\/+$/, '')}/legal/${page}`;
}
