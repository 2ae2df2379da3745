/*
 * Checks that a waiting version is offered once per page and started only on request. The flag
 * that remembers the offer lives in the module, so the cases cannot share one copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyUpdate, laterUpdate, offerUpdate, updateReady } from './appUpdate';

describe('a new version of the app', () => {
  it('is told once per page, and opens only when the user says so', () => {
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    offerUpdate(first);
    expect(updateReady.value).toBe(first);
    laterUpdate();
    expect(updateReady.value).toBeNull();
    offerUpdate(second); // a second waiting worker in the same page is not told again
    expect(updateReady.value).toBeNull();
    // `laterUpdate` left null here, so there is no starter to run.
    applyUpdate();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('opens the waiting version when the user asks, once', async () => {
    // The case above used up this copy's single offer; another would be dropped.
    vi.resetModules();
    const fresh = await import('./appUpdate');
    const start = vi.fn(() => Promise.resolve());
    fresh.offerUpdate(start);
    fresh.applyUpdate();
    fresh.applyUpdate();
    expect(start).toHaveBeenCalledTimes(1);
    expect(fresh.updateReady.value).toBeNull();
  });
});
