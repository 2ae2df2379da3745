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
    return parsed && typeof parsed === 'object' ? (parsed as Partial<SessionState>) : {};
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
