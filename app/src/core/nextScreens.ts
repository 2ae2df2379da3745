// The screens most often opened next from a screen. Their code is fetched at the visitor's first
// touch or key on the page, or once the page has settled, so the tap does not wait for it; they
// are compiled as they arrive.
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  index: ['school_details', 'course_details', 'category'],
  school_details: ['course_details'],
  mine: ['myOrder'],
  find: ['postDetail'],
};

/** Route names that are some screen's next screen. */
export const nextScreenNames = (): string[] => [...new Set(Object.values(NEXT_SCREENS).flat())];

/**
 * The detail screens opened from the home screen: the pieces they share that the home screen has
 * not loaded come as one chunk, fetched side by side with theirs.
 */
export const HOME_DETAIL_SCREENS: readonly string[] = ['school_details', 'course_details'];
