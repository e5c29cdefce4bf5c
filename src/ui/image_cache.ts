// The UI's in-memory image cache: decoded pictures held as object URLs, bounded by a number of
// entries and a number of bytes, least recently used first out. The limits come from the memory
// tier at start.

interface Entry {
  readonly url: string;
  readonly bytes: number;
}

class ImageMemoryCache {
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;

  constructor(
    private maxBytes: number,
    private maxItems: number,
  ) {}

  setLimits(maxBytes: number, maxItems: number): void {
    this.maxBytes = maxBytes;
    this.maxItems = maxItems;
    this.evict();
  }

  get limits(): { maxBytes: number; maxItems: number } {
    return { maxBytes: this.maxBytes, maxItems: this.maxItems };
  }

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** The object URL of a cached picture; marks it as just used. */
  get(key: string): string | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.url;
  }

  /** Caches a picture; one larger than the whole budget is not kept. */
  put(key: string, blob: Blob): string {
    const existing = this.entries.get(key);
    if (existing) this.remove(key);
    const url = URL.createObjectURL(blob);
    if (blob.size > this.maxBytes) return url;
    this.entries.set(key, { url, bytes: blob.size });
    this.totalBytes += blob.size;
    this.evict();
    return url;
  }

  remove(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.totalBytes -= e.bytes;
    URL.revokeObjectURL(e.url);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.remove(key);
  }

  private evict(): void {
    while (this.entries.size > this.maxItems || this.totalBytes > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.remove(oldest.value);
    }
  }
}

/** The cache of this page; start-up sets its limits from the memory tier. */
export const imageCache = new ImageMemoryCache(100 * 1_048_576, 500);
