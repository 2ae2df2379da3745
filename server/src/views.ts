/**
 * Counts a view once per viewer and item within a window, so that reloading a page, or the
 * several screens that read the same school, do not inflate what "popular" means.
 */
export class ViewCounter {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs = 30 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when this view should be counted. */
  take(kind: string, id: number, viewer: string): boolean {
    const key = `${kind}:${id}:${viewer}`;
    const t = this.now();
    const last = this.seen.get(key);
    if (last !== undefined && t - last < this.windowMs) return false;
    this.seen.set(key, t);
    if (this.seen.size > 50_000) this.prune(t);
    return true;
  }

  private prune(t: number): void {
    for (const [key, at] of this.seen) if (t - at >= this.windowMs) this.seen.delete(key);
  }
}
