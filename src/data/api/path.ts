// The path-segment helper lives in core, where deep links also need it.
export { InvalidPathSegmentError, pathSegment } from '@/core/pathSegment';
