import { h, KeepAlive, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import {
  createMemoryHistory,
  createRouter,
  RouterView,
  type RouteLocationRaw,
  type Router,
} from 'vue-router';
import type { User } from '@contract';
import { useSessionStore } from '@/core/store';

/** A page the screen under test only leads to. */
export const Blank = { template: '<div />' };

export interface ScreenOptions {
  /** Route names the screen may lead to, each a blank page at `/name`. */
  routes?: readonly string[];
  /** Routes with a real screen, at `/name` (the screen under test itself, when a guard needs it). */
  screens?: Record<string, Component>;
  /** Addresses gone to before mounting, in order (the history a back step returns through). */
  visit?: RouteLocationRaw | readonly RouteLocationRaw[];
  /** The signed-in user; nobody when left out or null. */
  user?: Partial<User> | null;
  props?: object;
  /** A blank home at `/`, visited first (a back step from the first screen lands there). */
  home?: boolean;
  /** Mounted into the document (Vant's popups and dialogs render there), or into the given element. */
  attach?: boolean | HTMLElement;
  /**
   * Inside a router view, as in the app, so that the screen's route guards are in force; `keyed`
   * builds the screen anew for each address, `keepAlive` keeps the named routes built as the
   * app's root view does.
   */
  inRouterView?: boolean | 'keyed' | { keepAlive: readonly string[] };
  /** Let the screen's first loads answer before the test goes on (or run the given wait instead). */
  settle?: boolean | (() => Promise<unknown>);
}

type Slot = { Component: Component; route: { name?: unknown; fullPath: string } };

function routerViewHost(form: NonNullable<ScreenOptions['inRouterView']>): Component {
  if (form === true) return { render: () => h(RouterView) };
  if (form === 'keyed') {
    return {
      render: () =>
        h(RouterView, null, {
          default: ({ Component, route }: Slot) =>
            Component && h(Component, { key: route.fullPath }),
        }),
    };
  }
  const kept = new Set<unknown>(typeof form === 'object' ? form.keepAlive : []);
  return {
    render: () =>
      h(RouterView, null, {
        default: ({ Component, route }: Slot) => [
          h(KeepAlive, null, [
            kept.has(route.name) ? h(Component, { key: String(route.name) }) : undefined,
          ]),
          kept.has(route.name) ? undefined : h(Component),
        ],
      }),
  };
}

export interface MountedScreen {
  wrapper: VueWrapper;
  router: Router;
  store: ReturnType<typeof useSessionStore>;
}

/**
 * Mounts a screen as the app does: a fresh store (with `user` signed in), a memory router holding
 * the screen's neighbours, the history of `visit`.
 */
export async function mountScreen(
  screen: Component,
  options: ScreenOptions = {},
): Promise<MountedScreen> {
  setActivePinia(createPinia());
  const store = useSessionStore();
  if (options.user) store.setUser(options.user as User);
  const named = new Map<string, Component>();
  for (const name of options.routes ?? []) named.set(name, Blank);
  for (const [name, component] of Object.entries(options.screens ?? {})) named.set(name, component);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...(options.home ? [{ name: 'home', path: '/', component: Blank }] : []),
      ...[...named].map(([name, component]) => ({ name, path: '/' + name, component })),
    ],
  });
  const visits = options.visit === undefined ? [] : [options.visit].flat();
  if (options.home) visits.unshift('/');
  for (const to of visits) await router.push(to as RouteLocationRaw);
  const root = options.inRouterView ? routerViewHost(options.inRouterView) : screen;
  const wrapper = mount(root, {
    props: options.props as Record<string, unknown> | undefined,
    global: { plugins: [router] },
    attachTo: options.attach === true ? document.body : options.attach || undefined,
  }) as VueWrapper;
  if (typeof options.settle === 'function') await options.settle();
  else if (options.settle) await flushPromises();
  return { wrapper, router, store };
}
