// Ids from server answers or deep links become exactly one path segment, so an
// id such as "../../me" can never reach another endpoint.

export class InvalidPathSegmentError extends Error {
  constructor(value: string) {
    super(`not a path segment: ${JSON.stringify(value)}`);
    this.name = 'InvalidPathSegmentError';
  }
}

// What a segment may hold as it is: unreserved, sub-delims, ":" and "@".
const SEGMENT_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

/**
 * Percent-encodes what a path segment cannot hold ("/", "\", "?", "#", "%", blanks,
 * non-ASCII as UTF-8) and keeps every other character, so legitimate ids keep
 * their bytes on the wire. "", "." and ".." are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new InvalidPathSegmentError(id);
  let out = '';
  for (const ch of id) {
    if (SEGMENT_SAFE.test(ch)) {
      out += ch;
      continue;
    }
    try {
      out += encodeURIComponent(ch);
    } catch {
      // a lone surrogate has no UTF-8 form
      throw new InvalidPathSegmentError(id);
    }
  }
  return out;
}
