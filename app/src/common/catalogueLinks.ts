import { useRouter } from 'vue-router';
import type { ArticleRecord, VdnCourse, VdnSchool } from '@contract';
import { findBySchCourse, findSchHotCourse } from '@/api/catalogue';
import { aheadKey, readAhead } from '@/core/readAhead';
import { useSessionStore } from '@/core/store';
import { handOverSchool } from './schoolHandOff';

type UserKey = number | string | null;

/** The course page's two reads, leaving together. */
export function readCoursePage(id: string, sid: string | undefined, userid: UserKey) {
  return Promise.all([findBySchCourse({ id, userid }), findSchHotCourse({ schid: sid })]);
}

/** The key under which a tap starts the course page's reads and the page takes them. */
export function coursePageKey(id: string, sid: string | undefined, userid: UserKey): string {
  return aheadKey('course_details', { id, sid }, userid);
}

/** The signed-in user's key, or null (sent as an empty value) for a visitor. */
export function useUserId() {
  const store = useSessionStore();
  return () => store.user?.id ?? null;
}

/** Where the catalogue's lists lead; the same targets from every screen. */
export function useCatalogueLinks() {
  const router = useRouter();
  const userId = useUserId();
  return {
    openSchool(school: Pick<VdnSchool, 'id'> & Partial<VdnSchool>): void {
      handOverSchool(school, userId());
      void router.push({ name: 'school_details', query: { id: school.id } });
    },
    openCourse(course: Pick<VdnCourse, 'id' | 'schid'>, sid: number | string = course.schid): void {
      // The page's reads leave with the tap, beside the page's code.
      const id = String(course.id);
      const school = sid === undefined || sid === null ? undefined : String(sid);
      // What the card shows (name, picture, price) is drawn at once.
      readAhead(coursePageKey(id, school, userId()), () => readCoursePage(id, school, userId()), {
        ...course,
      });
      void router.push({ name: 'course_details', query: { id: course.id, sid } });
    },
    openArticle(article: Pick<ArticleRecord, 'id'>): void {
      void router.push({ name: 'details_articles', query: { id: article.id } });
    },
  };
}

/** The day of a date-time text: the part before its first "T". */
export function dayOf(text: string | null | undefined): string {
  return (text ?? '').split('T')[0];
}
