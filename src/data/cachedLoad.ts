// The network load behind a cache-first notifier: it sends the stored tag and stores a
// 200 answer. A database that cannot open fails every statement; the load then goes on
// without it and the answer is still given to the caller (the store failure logged once).
export interface CachedLoadSteps<R extends { readonly notModified: boolean }> {
  usableTag(): Promise<string | null>;
  fetch(tag: string | null): Promise<R>;
  store(result: R): Promise<void>;
}

export class CachedLoader {
  private storeFailureLogged = false;
  private readonly failureText: string;

  /** `failureText` opens the one log line of a store that failed on an unusable database. */
  constructor(failureText: string) {
    this.failureText = failureText;
  }

  /** The answer after storing it, or null for a 304. */
  async load<R extends { readonly notModified: boolean }>(steps: CachedLoadSteps<R>): Promise<R | null> {
    let tag: string | null = null;
    let cacheWorks = true;
    try {
      tag = await steps.usableTag();
    } catch {
      cacheWorks = false;
    }
    const result = await steps.fetch(tag);
    if (result.notModified) return null;
    try {
      await steps.store(result);
    } catch (e) {
      if (cacheWorks) throw e;
      if (!this.storeFailureLogged) {
        this.storeFailureLogged = true;
        console.debug(`${this.failureText}${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return result;
  }
}
