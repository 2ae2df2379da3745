/*
 * Checks how the campus album treats the back button while its picture viewer is open. The test
 * goes from the school page to the album, opens a picture and steps back twice: the first step
 * closes the viewer and keeps the route, the second leaves the album. The order matters, because
 * the same back call has a different effect once the viewer is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { queryViewMore } from '@/api/catalogue';
import CampusSceneryList from './campus_scenery_list.vue';

vi.mock('@/api/catalogue', () => ({ queryViewMore: vi.fn(), updateUserCollect: vi.fn() }));

const Blank = { template: '<div />' };

describe('campus album', () => {
  it('steps back out of the picture viewer only, and out of the album on the next back', async () => {
    vi.mocked(queryViewMore).mockResolvedValue({
      video: [],
      image: [1, 2].map((id) => ({ id, image: `p${id}.jpg`, picture_name: `图${id}` }) as never),
    });
    setActivePinia(createPinia());
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'school_details', path: '/school_details', component: Blank },
        { name: 'campus_scenery_list', path: '/campus_scenery_list', component: CampusSceneryList },
      ],
    });
    // Visited first so that the history holds a page to return to after the album.
    await router.push('/school_details');
    await router.push({ name: 'campus_scenery_list', query: { id: 3 } });
    // Inside a router view, as in the app, so that the screen's leave guard is in force.
    const wrapper = mount(
      { template: '<RouterView />' },
      {
        global: { plugins: [router] },
        attachTo: document.body,
      },
    );
    await flushPromises();

    await wrapper.findAll('.csl__picture')[1].trigger('click');
    await flushPromises();
    // Searches the whole document rather than the wrapper, and does so anew at each call, since
    // the viewer may be rendered elsewhere or removed.
    const viewer = () => document.querySelector<HTMLElement>('.van-image-preview');
    expect(viewer()?.style.display).not.toBe('none');

    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('campus_scenery_list');
    // Closing may take a moment, so the check is repeated. A hidden viewer and one no longer in
    // the document both count as closed.
    await vi.waitFor(() => expect(viewer()?.style.display ?? 'none').toBe('none'));

    router.back();
    await flushPromises();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('school_details'));
    wrapper.unmount();
  });
});
