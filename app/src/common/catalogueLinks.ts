import { useRouter } from 'vue-router';
import type { ArticleRecord, VdnCourse, VdnSchool } from '@contract';
import { useSessionStore } from '@/core/store';
import { handOverSchool } from './schoolHandOff';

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
