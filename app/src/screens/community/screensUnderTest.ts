import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { User } from '@contract';
import { useSessionStore } from '@/core/store';

/** A route the screens under test only lead to. */
export const Blank = { template: '<div />' };

/**
 * Mounts the given screens, each at `/name`, behind a memory router standing at `path` (after
 * `/`, the blank home), with `user` signed in unless it is null.
 */
export async function mountScreens(
  screens: Record<string, Component>,
  { path = '/', user = { id: 7, uname: '张晓明' } as User | null } = {},
) {
  setActivePinia(createPinia());
  if (user) useSessionStore().setUser(user);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      ...Object.entries(screens).map(([name, component]) => ({
        name,
        path: `/${name}`,
        component,
      })),
    ],
  });
  await router.push('/');
  if (path !== '/') await router.push(path);
  // Keyed by address, as the app's root view does: a new query builds the screen anew.
  const root = defineComponent({
    render: () =>
      h(RouterView, null, {
        default: ({ Component, route }: { Component: object; route: { fullPath: string } }) =>
          Component && h(Component, { key: route.fullPath }),
      }),
  });
  const wrapper = mount(root, { global: { plugins: [router] }, attachTo: document.body });
  return { router, wrapper };
}
