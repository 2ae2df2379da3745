/*
 * Mounts the navigation bar within a small router and checks its heading, its back button and
 * where focus goes. The shared helper visits two routes first, so that stepping back has somewhere
 * to land. Focus and history both settle asynchronously, so the tests wait for the outcome rather
 * than reading it straight after the action.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/testing/mountScreen';
import PageNav from './PageNav.vue';

async function open(props: InstanceType<typeof PageNav>['$props'], attachTo?: HTMLElement) {
  const { wrapper, router } = await mountScreen(PageNav, {
    routes: ['first', 'here', 'option'],
    visit: ['/first', '/here'],
    props,
    attach: attachTo,
  });
  return { wrapper, router };
}

describe('PageNav', () => {
  it('names the page with one level-one heading', async () => {
    const { wrapper } = await open({ title: '设置' });
    const headings = wrapper.findAll('h1');
    expect(headings.map((h) => h.text())).toEqual(['设置']);
  });

  it.each([
    ['steps back in history without a route', undefined, 'first'],
    ['opens the route it is given', { name: 'option' }, 'option'],
  ])('back %s', async (_what, back, landing) => {
    // An absent prop, not an explicit undefined: that is how screens use it.
    const { wrapper, router } = await open(back ? { title: 'x', back } : { title: 'x' });
    const buttons = wrapper.findAll('button');
    // One real button, named by its visible text; the arrow glyph stays out of the name.
    expect(buttons.map((b) => b.text())).toEqual(['返回']);
    expect(buttons[0].attributes('type')).toBe('button');
    expect(wrapper.find('.page-nav__arrow').attributes('aria-hidden')).toBe('true');
    await buttons[0].trigger('click');
    // Enough for a pushed route; a step back through history may still be under way.
    await flushPromises();
    // router.back() settles through the history's popstate.
    await new Promise<void>((resolve) => {
      // The current route is checked before listening: if the navigation has already ended,
      // `afterEach` would not fire again and the test would hang.
      if (router.currentRoute.value.name === landing) return resolve();
      router.afterEach(() => resolve());
    });
    expect(router.currentRoute.value.name).toBe(landing);
  });

  it('takes focus to its heading when focus was lost, never from a control that holds it', async () => {
    const host = document.createElement('div');
    // An element outside the document cannot take focus, so the screens are attached to this host.
    document.body.append(host);
    // With nothing focused, the heading is free to take focus.
    (document.activeElement as HTMLElement | null)?.blur();
    const first = await open({ title: '设置' }, host);
    await vi.waitFor(() => expect(document.activeElement).toBe(first.wrapper.find('h1').element));
    first.wrapper.unmount();

    const field = document.createElement('input');
    document.body.append(field);
    // Focused before the second screen mounts, as if the user were already typing; the heading
    // must leave it alone.
    field.focus();
    await open({ title: '关于我们' }, host);
    // Past the frame after which the heading would have taken it.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20)));
    expect(document.activeElement).toBe(field);
    field.remove();
    host.remove();
  });

  it('has no back button on a screen that has nowhere to go back to', async () => {
    const { wrapper } = await open({ title: '发现', noBack: true });
    expect(wrapper.findAll('button')).toHaveLength(0);
  });
});
