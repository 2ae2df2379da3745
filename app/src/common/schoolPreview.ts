/** How much of each list the school's page shows; teachers and graduates are shown whole. */
export const PREVIEW_LIMITS = { pictures: 8, articles: 4, courses: 3 } as const;

export function firstOf<T>(list: readonly T[] | null | undefined, limit: number): T[] {
  return (list ?? []).slice(0, limit);
}

/** The last preview picture carries "查看更多" once the school has that many pictures. */
export function morePictureIndex(total: number): number {
  return total >= PREVIEW_LIMITS.pictures ? PREVIEW_LIMITS.pictures - 1 : -1;
}
