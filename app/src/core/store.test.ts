/*
 * Checks that the session store is saved to session storage on each change and read back at a new
 * start. Every `freshStore()` call installs a new Pinia, so state can pass from one store to the
 * next only through the text saved under `STORE_KEY`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { User } from '@contract';
import { STORE_KEY, useSessionStore } from './store';

const user = { id: 7, uname: '13812345678', nickname: '小明' } as unknown as User;

/** A new start of the store (as after a reload of the page), reading session storage. */
function freshStore() {
  setActivePinia(createPinia());
  return useSessionStore();
}

const saved = () => JSON.parse(sessionStorage.getItem(STORE_KEY) ?? 'null');

// Session storage outlives a Pinia instance, so without this a test would start from the user
// saved by the one before.
beforeEach(() => sessionStorage.clear());

describe('session store', () => {
  it('starts empty and writes the whole store after each change, in order', () => {
    const store = freshStore();
    expect(store.$state).toEqual({ user: null, showloading: false });

    store.setUser(user);
    // Nothing is awaited between the change and this check, so the write must be synchronous.
    expect(saved()).toEqual({ user, showloading: false });
    store.toggleshowloading(true);
    expect(saved()).toEqual({ user, showloading: true });
    store.setUser(null);
    expect(saved()).toEqual({ user: null, showloading: true });
  });

  it('comes back after a reload with the signed-in user but without the overlay of a call that died with the page', () => {
    const before = freshStore();
    before.setUser(user);
    before.toggleshowloading(true);
    const after = freshStore();
    expect(after.user).toEqual(user);
    expect(after.showloading).toBe(false);
  });

  it('lays saved fields over the initial values', () => {
    sessionStorage.setItem(STORE_KEY, JSON.stringify({ user }));
    expect(freshStore().$state).toEqual({ user, showloading: false });
  });

  // The first two texts fail to parse; the other three are valid JSON but not objects, so catching
  // parse errors alone would not cover them.
  it.each(['{"user":', 'not json', 'null', '"text"', '42'])(
    'ignores a broken saved text: %s',
    (text) => {
      sessionStorage.setItem(STORE_KEY, text);
      expect(freshStore().$state).toEqual({ user: null, showloading: false });
    },
  );
});
