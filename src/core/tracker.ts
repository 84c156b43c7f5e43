// Usage events. The default tracker records nothing; start-up installs the
// batching tracker once it exists.
import { overridable } from './store';

export interface UsageTrackOptions {
  trigger?: string;
  outcome?: string;
  errorCode?: string;
}

export interface UsageTracker {
  track(event: string, options?: UsageTrackOptions): void;
}

export const NoopUsageTracker: UsageTracker = Object.freeze({
  track: () => undefined,
});

export const trackerProvider = overridable<UsageTracker>(() => NoopUsageTracker, 'trackerProvider');
