// Usage events, collected in memory and sent in batches. The default tracker
// records nothing; start-up installs the batching tracker.
import { appBuildNumber } from './appVersion';
import { AppLifecycleState, type LifecycleSource } from './platform';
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

/** One usage event as the API takes it; the key order is part of the format. */
export interface UsageRecord {
  event: string;
  trigger?: string;
  outcome?: string;
  error_code?: string;
  device_id: string;
  app_build: number;
  platform: 'android';
  ts_client: string;
}

export const USAGE_MAX_BATCH = 10;
export const USAGE_FLUSH_INTERVAL_MS = 30_000;

export interface BatchingUsageTrackerOptions {
  /** Sends one batch (POST "/v1/track"); a failure drops the batch. */
  upload: (events: readonly UsageRecord[]) => Promise<unknown>;
  deviceId: () => string;
  /** UTC now in ms. */
  now: () => number;
  lifecycle: LifecycleSource;
  buildNumber?: () => number;
}

export function usageRecord(event: string, options: UsageTrackOptions, deviceId: string, appBuild: number, now: number): UsageRecord {
  const record: UsageRecord = { event } as UsageRecord;
  if (options.trigger != null) record.trigger = options.trigger;
  if (options.outcome != null) record.outcome = options.outcome;
  if (options.errorCode != null) record.error_code = options.errorCode;
  record.device_id = deviceId;
  record.app_build = appBuild;
  record.platform = 'android';
  record.ts_client = new Date(now).toISOString();
  return record;
}

export class BatchingUsageTracker implements UsageTracker {
  private queue: UsageRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly options: BatchingUsageTrackerOptions;
  private readonly stopListening: () => void;

  constructor(options: BatchingUsageTrackerOptions) {
    this.options = options;
    this.stopListening = options.lifecycle((state) => {
      if (state === AppLifecycleState.paused || state === AppLifecycleState.detached) void this.flushUsage();
    });
  }

  track(event: string, options: UsageTrackOptions = {}): void {
    this.trackUsage(event, options);
  }

  /** Records one event; returns at once. */
  trackUsage(event: string, options: UsageTrackOptions = {}): void {
    const build = this.options.buildNumber ? this.options.buildNumber() : appBuildNumber;
    this.queue.push(usageRecord(event, options, this.options.deviceId(), build, this.options.now()));
    if (this.queue.length >= USAGE_MAX_BATCH) {
      void this.flushUsage();
      return;
    }
    // The first event after a flush sets the deadline; later ones do not move it.
    this.timer ??= setTimeout(() => void this.flushUsage(), USAGE_FLUSH_INTERVAL_MS);
  }

  /** Sends what is queued; resolves when the upload has finished or failed. */
  async flushUsage(): Promise<void> {
    if (this.timer != null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.queue.length === 0) return;
    // Emptied before the upload, so events recorded meanwhile start a new batch.
    const batch = this.queue;
    this.queue = [];
    try {
      await this.options.upload(batch);
    } catch {
      // Dropped: usage events are not worth a retry.
    }
  }

  /** Stops the timer and the lifecycle listener; what is queued is not sent. */
  dispose(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    this.stopListening();
  }
}
