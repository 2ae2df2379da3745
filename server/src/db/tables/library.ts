/**
 * Records which user signed which lesson, along with its course.
 */
export interface LibraryTables {
  lesson_signs: {
    lesson_id: number;
    user_id: number;
    course_id: number;
    /** UTC ISO time. */
    signed_at: string;
  };
}
