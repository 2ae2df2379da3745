// The screens most often opened next from a screen. Their code is fetched once the visitor first
// touches or keys on the page (a scroll, the first press of a tap), so the tap does not wait for
// it, while a page that is only being looked at does no extra work while it settles; and their
// pieces come as one chunk, fetched side by side with the screen's own.
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  index: ['school_details'],
};

/** Route names that are some screen's next screen. */
export const nextScreenNames = (): string[] => [...new Set(Object.values(NEXT_SCREENS).flat())];
