import { defineStore } from 'pinia';
import type { User } from '@contract';

/** Key of the whole store in session storage. */
export const STORE_KEY = 'vimoro.session';

interface SessionState {
  user: User | null;
  showloading: boolean;
}

function restore(): Partial<SessionState> {
  try {
    const saved = sessionStorage.getItem(STORE_KEY);
    const parsed: unknown = saved ? JSON.parse(saved) : null;
    if (!parsed || typeof parsed !== 'object') return {};
    // No call outlives the page, so a loading flag saved while one was pending would raise an
    // overlay that nothing ever lowers: the flag always starts lowered.
    const { user } = parsed as Partial<SessionState>;
    return user === undefined ? {} : { user };
  } catch {
    return {};
  }
}

export const useSessionStore = defineStore('session', {
  state: (): SessionState => ({ user: null, showloading: false, ...restore() }),
  actions: {
    setUser(user: User | null) {
      this.user = user;
      this.persist();
    },
    toggleshowloading(show: boolean) {
      if (this.showloading === show) return;
      this.showloading = show;
      this.persist();
    },
    // Written at once after each change, in the order of the changes.
    persist() {
      sessionStorage.setItem(
        STORE_KEY,
        JSON.stringify({ user: this.user, showloading: this.showloading }),
      );
    },
  },
});
