/*
 * Opens a page at an address, with or without a preloaded picture, and checks which screen may
 * take it. The address and link go in before the import, because the module reads the address
 * once, as it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe("the page's main picture", () => {
  afterEach(() => {
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
    window.history.replaceState(null, '', '/');
  });

  async function openedOn(address: string, picture: string | null) {
    window.history.replaceState(null, '', address);
    if (picture) {
      const link = document.createElement('link');
      Object.assign(link, { rel: 'preload', as: 'image', href: picture });
      link.setAttribute('fetchpriority', 'high');
      document.head.append(link);
    }
    // Without this the import would return the earlier copy, with its old address and its picture
    // already taken.
    vi.resetModules();
    return (await import('./firstAnswers')).takeFirstPicture;
  }

  it('goes to the screen of the address the page was opened on, once', async () => {
    const take = await openedOn('/school_details?id=6', 'http://h/Rendisk/school-06-cover.jpg');
    // A mismatched address returns before the picture is marked as taken, so the right screen
    // still gets it.
    expect(take('/school_details?id=7')).toBeUndefined();
    expect(take('/school_details?id=6')).toBe('http://h/Rendisk/school-06-cover.jpg');
    // The same school opened again later draws from its own answer.
    expect(take('/school_details?id=6')).toBeUndefined();
  });

  it('is nothing when the page names none', async () => {
    const take = await openedOn('/course_details?id=13&sid=6', null);
    expect(take('/course_details?id=13&sid=6')).toBeUndefined();
  });
});
