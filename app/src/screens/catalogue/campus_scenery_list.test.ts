/*
 * Checks that the back button is used up by an open picture viewer first and leaves the album only
 * when pressed again. The album is mounted inside a router view with the school page before it in
 * the history, so both steps run through real navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { queryViewMore } from '@/api/catalogue';
import { mountScreen } from '@/testing/mountScreen';
import CampusSceneryList from './campus_scenery_list.vue';

vi.mock('@/api/catalogue', () => ({ queryViewMore: vi.fn(), updateUserCollect: vi.fn() }));

describe('campus album', () => {
  it('steps back out of the picture viewer only, and out of the album on the next back', async () => {
    vi.mocked(queryViewMore).mockResolvedValue({
      video: [],
      image: [1, 2].map((id) => ({ id, image: `p${id}.jpg`, picture_name: `图${id}` }) as never),
    });
    // Inside a router view, as in the app, so that the screen's leave guard is in force.
    const { wrapper, router } = await mountScreen(CampusSceneryList, {
      routes: ['school_details'],
      screens: { campus_scenery_list: CampusSceneryList },
      visit: ['/school_details', { name: 'campus_scenery_list', query: { id: 3 } }],
      inRouterView: true,
      attach: true,
      settle: true,
    });

    await wrapper.findAll('.csl__picture')[1].trigger('click');
    await flushPromises();
    // Searches the whole document instead of the wrapper, and does so again on each call because
    // the viewer's element may change or go.
    const viewer = () => document.querySelector<HTMLElement>('.van-image-preview');
    expect(viewer()?.style.display).not.toBe('none');

    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('campus_scenery_list');
    // A viewer that was removed counts as closed just like a hidden one. The check is repeated
    // because closing may outlast the flushed promises.
    await vi.waitFor(() => expect(viewer()?.style.display ?? 'none').toBe('none'));

    router.back();
    await flushPromises();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('school_details'));
    wrapper.unmount();
  });
});
