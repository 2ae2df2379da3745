// The screens most often opened next from a screen. Their code is fetched at the visitor's first
// touch or key on the page, or once the page has settled, so the tap does not wait for it; their
// pieces come as one chunk, fetched side by side with the screen's own, and are compiled as they
// arrive.
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  index: ['school_details'],
};

/** Route names that are some screen's next screen. */
export const nextScreenNames = (): string[] => [...new Set(Object.values(NEXT_SCREENS).flat())];
