import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { fakePlatform, type FakePlatform } from '@/platform/testing';
import Guide from './Guide.vue';
import { createAppRouter } from './router';
import { ApiClient, setApiClient, type HttpRequest } from './transport';

// The guide is mounted by hand; every route shows the bare placeholder.
vi.mock('./routes', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./routes')>();
  return { ...actual, buildRoutes: () => actual.buildRoutes({}) };
});

interface Setup {
  uuid?: string | null;
  oaid?: string | null;
  /** The `msg` the service gives for this device's consent check. */
  known?: unknown;
}

let phone: FakePlatform;
let sent: HttpRequest[];

async function showGuide({ uuid = 'abc', oaid = null, known = 'no' }: Setup = {}) {
  phone = fakePlatform({ uuid, oaid });
  sent = [];
  setApiClient(
    new ApiClient('/api/', async (req) => {
      sent.push(req);
      const answer = req.url.includes('vdnUser_findByOnlyOne') ? { msg: known } : { msg: 'ok' };
      return { status: 200, text: JSON.stringify(answer) };
    }),
  );
  const pinia = createPinia();
  setActivePinia(pinia);
  // Nobody's session: the start asks nothing of the service the guide's checks would see.
  const router = createAppRouter(createMemoryHistory(), () => Promise.resolve(undefined));
  await router.push('/');
  const replace = vi.spyOn(router, 'replace');
  const push = vi.spyOn(router, 'push');
  const wrapper = mount(Guide, {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, router, replace, push };
}

type Wrapper = Awaited<ReturnType<typeof showGuide>>['wrapper'];

const consentShown = (w: Wrapper) => w.find('.consent').exists();
const button = (w: Wrapper, scope: string, text: string) =>
  w.findAll(`${scope} button`).find((b) => b.text() === text)!;
const zones = (w: Wrapper) => w.findAll('.guide__zone');
const posts = () => sent.filter((r) => r.method === 'POST');

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('launch guide', () => {
  it('asks for consent with the box, over three slides with one tap zone each', async () => {
    const { wrapper, router } = await showGuide();
    expect(consentShown(wrapper)).toBe(true);
    expect(wrapper.find('.consent__title').text()).toBe('温馨提示');
    expect(wrapper.find('.consent').text()).toContain('亲爱的用户:');
    expect(wrapper.find('.consent__text').text()).toBe(
      '请阅读并确认《用户协议》 ,我们将按照协议内容使用和保护您的信息',
    );
    expect(wrapper.findAll('.consent__actions button').map((b) => b.text())).toEqual([
      '不同意',
      '同意',
    ]);
    expect(
      zones(wrapper).map((z) => z.classes().find((c) => c.startsWith('guide__zone--'))),
    ).toEqual(['guide__zone--top-right', 'guide__zone--top-right', 'guide__zone--bottom']);
    expect(router.currentRoute.value.name).toBe('guide');
  });

  it.each([1, '1'])(
    'lets a device that consented before (msg %j) replace the guide with index',
    async (msg) => {
      const { router, replace, push } = await showGuide({ known: msg });
      expect(replace).toHaveBeenCalledExactlyOnceWith({ name: 'index' });
      expect(push).not.toHaveBeenCalled();
      expect(router.currentRoute.value.name).toBe('index');
    },
  );

  it.each([
    ['the device identifier', { uuid: 'abc' }, '%22abc%22'],
    [
      'the advertising identifier when the device cannot tell its own',
      { uuid: null, oaid: 'ad-9' },
      '%22ad-9%22',
    ],
  ])('sends %s, quotes included', async (_case, setup, only) => {
    const { wrapper } = await showGuide(setup);
    expect(sent.map((r) => r.url)).toEqual([`/api/vdnUser_findByOnlyOne?only=${only}`]);
    await button(wrapper, '.consent', '同意').trigger('click');
    expect(posts().map((r) => r.body)).toEqual([`only=${only}`]);
  });

  it('ignores the tap zones while the box shows; after "同意" a zone opens index', async () => {
    const { wrapper, router, push } = await showGuide();
    for (const zone of zones(wrapper)) await zone.trigger('click');
    expect(push).not.toHaveBeenCalled();

    await button(wrapper, '.consent', '同意').trigger('click');
    expect(consentShown(wrapper)).toBe(false);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('guide');

    await zones(wrapper)[2].trigger('click');
    await flushPromises();
    expect(push).toHaveBeenCalledExactlyOnceWith({ name: 'index' });
    expect(router.currentRoute.value.name).toBe('index');
  });

  it('ends the app on "不同意"', async () => {
    const { wrapper, router } = await showGuide();
    await button(wrapper, '.consent', '不同意').trigger('click');
    expect(phone.bridge.quitCalls).toBe(1);
    expect(posts()).toEqual([]);
    expect(router.currentRoute.value.name).toBe('guide');
  });

  it('makes no check without an identifier, and "同意" then sends an empty one', async () => {
    const { wrapper } = await showGuide({ uuid: null, oaid: null });
    expect(sent).toEqual([]);
    await button(wrapper, '.consent', '同意').trigger('click');
    expect(posts().map((r) => r.body)).toEqual(['only=']);
  });

  it.each(['同意', '取消'])('closes only the agreement dialog on its "%s"', async (text) => {
    const { wrapper } = await showGuide();
    await wrapper.find('.consent__link').trigger('click');
    // Its text is fetched on the first opening.
    await vi.waitUntil(() => wrapper.find('.agreement').exists());
    expect(wrapper.find('.agreement__title').text()).toBe('平台服务协议');
    expect(wrapper.findAll('.agreement__actions button').map((b) => b.text())).toEqual([
      '同意',
      '取消',
    ]);

    await button(wrapper, '.agreement', text).trigger('click');
    expect(wrapper.find('.agreement').exists()).toBe(false);
    expect(consentShown(wrapper)).toBe(true);
    expect(posts()).toEqual([]);
  });
});
