import type { Component } from 'vue';
import type { User } from '@contract';
import { Blank, mountScreen } from '@/testing/mountScreen';

/** A route the screens under test only lead to. */
export { Blank };

/**
 * Mounts the given screens, each at `/name`, behind a memory router standing at `path` (after
 * `/`, the blank home), with `user` signed in unless it is null.
 */
export async function mountScreens(
  screens: Record<string, Component>,
  { path = '/', user = { id: 7, uname: '张晓明' } as User | null } = {},
) {
  // Keyed by address, as the app's root view does: a new query builds the screen anew.
  const { router, wrapper } = await mountScreen(Blank, {
    home: true,
    screens,
    visit: path === '/' ? [] : path,
    user,
    inRouterView: 'keyed',
    attach: true,
  });
  return { router, wrapper };
}
