/*
 * Mounts the address list and the address editor against mocked account calls, and checks what
 * each screen shows, sends and navigates to. A test first programs the answers, because the
 * screens ask for their data as they mount, then mounts through `open`, taps a control or emits an
 * editor event, and flushes promises before it reads the router, the toasts and the recorded
 * calls. The mocks are shared by the whole file, so the records are cleared before each test. The
 * last two groups cover a load that fails and a save that is repeated while pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { type RouteLocationRaw } from 'vue-router';
import { showConfirmDialog, showToast, type AddressEditInfo } from 'vant/es';
import type { AddressRecord } from '@contract';
import {
  addNewAddressInfo,
  deleteOneAddress,
  findAddress,
  findOneAddress,
  modifyAddress,
} from '@/api/account';
import { TransportError } from '@/core/transport';
import { mountScreen } from '@/testing/mountScreen';
import Addbjcontent from './addbjcontent.vue';
import Newaddlist from './newaddlist.vue';

// The rest of vant stays real, since the tests look up its rendered classes and components. Only
// the toast and the confirmation are replaced, so that texts can be read and the user's choice
// set.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}));
// The original is not spread in here, so another account call used by these screens has to be
// added to this list.
vi.mock('@/api/account', () => ({
  findAddress: vi.fn(),
  findOneAddress: vi.fn(),
  addNewAddressInfo: vi.fn(),
  modifyAddress: vi.fn(),
  deleteOneAddress: vi.fn(),
}));

/**
 * `change` is spread last and wins over the defaults: `address({ id: 1, isdefault: 1 })` differs
 * from the base record in those two fields only.
 */
function address(change: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 5,
    sh_name: '张晓明',
    sh_phone: '13812345678',
    sh_region: '山西省,晋中市,榆次区',
    sh_address: '迎宾街1号',
    isdefault: 0,
    ...change,
  };
}

/** Mounts the screen after walking the history through `steps` (the last one is its own route). */
async function open(screen: object, ...steps: RouteLocationRaw[]) {
  const { wrapper, router } = await mountScreen(screen, {
    home: true,
    routes: ['newaddlist', 'addbjcontent'],
    visit: steps,
    user: { id: 7, uname: 'u' },
    settle: true,
  });
  return { wrapper, router };
}

beforeEach(() => {
  // Clears recorded calls but not programmed answers: a `mockResolvedValue` stays in force until
  // another replaces it, so a test must set the answers it depends on. The `not.toHaveBeenCalled`
  // checks need this clearing.
  vi.clearAllMocks();
});

describe('address list', () => {
  it('shows each address with its line and the default tags, in the answer order', async () => {
    // The default flag counts both as the number 1 and as the text '1'; the cast gets the text
    // past the declared type. The third record keeps 0 and must show no tag.
    vi.mocked(findAddress).mockResolvedValue({
      address: [
        address({ id: 1, isdefault: 1 }),
        address({ id: 2, sh_name: '李四', isdefault: '1' as never }),
        address({ id: 3 }),
      ],
    });
    const { wrapper } = await open(Newaddlist, { name: 'newaddlist', query: { status: 1 } });
    expect(findAddress).toHaveBeenCalledWith({ userid: 7 });
    const items = wrapper.findAll('.van-address-item');
    // The cell's text runs the tag straight on after the phone number, so no space stands before
    // 默认.
    expect(items.map((i) => i.find('.van-address-item__name').text())).toEqual([
      '张晓明 13812345678默认',
      '李四 13812345678默认',
      '张晓明 13812345678',
    ]);
    expect(items[0].find('.van-address-item__address').text()).toBe(
      '山西省,晋中市,榆次区,迎宾街1号',
    );
    // Managing mode: no choice marks.
    expect(wrapper.find('.van-radio').exists()).toBe(false);
  });

  it('shows choice marks without status 1, and an empty list when the answer has none', async () => {
    // An answer without an `address` field must give an empty list, not a failed render.
    vi.mocked(findAddress).mockResolvedValue({} as never);
    const empty = await open(Newaddlist, { name: 'newaddlist' });
    expect(empty.wrapper.findAll('.van-address-item')).toHaveLength(0);

    vi.mocked(findAddress).mockResolvedValue({ address: [address()] });
    const choosing = await open(Newaddlist, { name: 'newaddlist' });
    expect(choosing.wrapper.find('.van-radio').exists()).toBe(true);
  });

  it('opens the editor in edit mode from an address and in add mode from the add control', async () => {
    vi.mocked(findAddress).mockResolvedValue({ address: [address({ id: 9 })] });
    const { wrapper, router } = await open(Newaddlist, {
      name: 'newaddlist',
      query: { status: 1 },
    });
    await wrapper.find('.van-address-item__edit').trigger('click');
    await flushPromises();
    // The route turns query values into text, so the numeric id 9 reads back as '9'.
    expect(router.currentRoute.value.query).toEqual({ id: '9', status: '1' });
    router.back();
    await flushPromises();
    await wrapper.find('.van-address-list__add').trigger('click');
    await flushPromises();
    // The bare path matters: the editor goes into edit mode by its query, so an id carried along
    // here would open an existing address.
    expect(router.currentRoute.value.fullPath).toBe('/addbjcontent');
  });
});

describe('address editor', () => {
  // The id is text here as it is in a real address bar, which is why the calls below expect '5'
  // and not 5.
  const editAt = { name: 'addbjcontent', query: { id: '5', status: '1' } };
  const editor = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
    wrapper.findComponent({ name: 'van-address-edit' });

  // The record stores names only, so the area code has to be looked up from them. An unknown
  // county gives an empty code while its names still fill the form.
  it.each([
    ['山西省,晋中市,榆次区', '140702'],
    // A county name shared across the country is taken in the stored province and city.
    ['吉林省,长春市,朝阳区', '220104'],
    ['北京市,北京市,朝阳区', '110105'],
    ['山西省,晋中市,无名区', ''],
  ])('fills the form from %s with area code %j', async (region, code) => {
    vi.mocked(findOneAddress).mockResolvedValue({
      findOne: address({ sh_region: region, isdefault: 1 }),
    });
    const { wrapper } = await open(Addbjcontent, editAt);
    expect(findOneAddress).toHaveBeenCalledWith({ id: '5' });
    const [province, city, county] = region.split(',');
    expect(editor(wrapper).props('addressInfo')).toEqual({
      name: '张晓明',
      tel: '13812345678',
      province,
      city,
      county,
      areaCode: code,
      addressDetail: '迎宾街1号',
      isDefault: true,
    });
  });

  // What the editor emits on save; `fields` below is the same address as the service must receive
  // it. The three region names are joined with commas, the boolean becomes 0 or 1, and `areaCode`
  // is dropped: an extra key would fail the exact call checks.
  const saved: AddressEditInfo = {
    name: '王五',
    tel: '13912345678',
    province: '北京市',
    city: '北京市',
    county: '朝阳区',
    areaCode: '110105',
    addressDetail: '建国路2号',
    isDefault: false,
  };
  const fields = {
    sh_name: '王五',
    sh_phone: '13912345678',
    sh_region: '北京市,北京市,朝阳区',
    sh_address: '建国路2号',
    isdefault: 0,
  };

  // The message text alone decides the outcome: '修改成功！' with its full-width mark is a success, and
  // another text such as 'no' leaves the user on the editor with its query intact.
  it.each([
    ['修改成功！', '修改成功', '/newaddlist'],
    ['no', '修改失败', '/addbjcontent?id=5&status=1'],
  ])('edit: answer %s → %s', async (msg, text, landed) => {
    vi.mocked(findOneAddress).mockResolvedValue({ findOne: address() });
    vi.mocked(modifyAddress).mockResolvedValue({ msg } as never);
    // The list comes before the editor in the history, so a step back after saving would also land
    // on it.
    const { wrapper, router } = await open(Addbjcontent, { name: 'newaddlist' }, editAt);
    // Emitting on the component skips vant's own form checks, so the screen receives exactly
    // `saved`.
    editor(wrapper).vm.$emit('save', saved);
    await flushPromises();
    expect(modifyAddress).toHaveBeenCalledWith({ id: '5', ...fields });
    expect(showToast).toHaveBeenCalledWith(text);
    expect(router.currentRoute.value.fullPath).toBe(landed);
  });

  it('add: sends the names and opens the managed list whatever the answer', async () => {
    // Adding does not depend on the message, unlike editing and deleting: an arbitrary text still
    // leads to the list, and no toast appears.
    vi.mocked(addNewAddressInfo).mockResolvedValue({ msg: 'anything' } as never);
    const { wrapper, router } = await open(Addbjcontent, { name: 'addbjcontent' });
    expect(findOneAddress).not.toHaveBeenCalled();
    expect(wrapper.text()).not.toContain('删除');
    editor(wrapper).vm.$emit('save', { ...saved, isDefault: true });
    await flushPromises();
    // The later `isdefault: 1` overrides the 0 in `fields`, matching the `isDefault: true` emitted
    // above. A new address is sent with its owner's id, having none of its own yet.
    expect(addNewAddressInfo).toHaveBeenCalledWith({ userid: 7, ...fields, isdefault: 1 });
    expect(router.currentRoute.value.fullPath).toBe('/newaddlist?status=1');
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['删除成功！', '删除成功', '/newaddlist'],
    ['no', '删除失败', '/addbjcontent?id=5&status=1'],
  ])('delete after confirmation: answer %s → %s', async (msg, text, landed) => {
    vi.mocked(findOneAddress).mockResolvedValue({ findOne: address() });
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm');
    vi.mocked(deleteOneAddress).mockResolvedValue({ msg } as never);
    // No list entry precedes the editor in these steps, so reaching /newaddlist takes a navigation
    // of its own.
    const { wrapper, router } = await open(Addbjcontent, editAt);
    editor(wrapper).vm.$emit('delete', saved);
    await flushPromises();
    expect(deleteOneAddress).toHaveBeenCalledWith({ id: '5' });
    expect(showToast).toHaveBeenCalledWith(text);
    expect(router.currentRoute.value.fullPath).toBe(landed);
  });

  it('a cancelled confirmation deletes nothing', async () => {
    vi.mocked(findOneAddress).mockResolvedValue({ findOne: address() });
    // Vant's dialog promise rejects on cancel, so the screen has to handle the rejection and stop
    // before the delete call.
    vi.mocked(showConfirmDialog).mockRejectedValue('cancel');
    const { wrapper } = await open(Addbjcontent, editAt);
    editor(wrapper).vm.$emit('delete', saved);
    await flushPromises();
    expect(deleteOneAddress).not.toHaveBeenCalled();
  });
});

describe('addresses when the service does not answer', () => {
  it('the list shows a retry instead of "暂无地址", and the retry lists the addresses', async () => {
    // The answers are used up in order: mounting takes the 502, the retry tap takes the list.
    vi.mocked(findAddress)
      .mockRejectedValueOnce(new TransportError('status', 502))
      .mockResolvedValueOnce({ address: [address()] });
    const { wrapper } = await open(Newaddlist, { name: 'newaddlist', query: { status: 1 } });
    expect(wrapper.text()).toContain('加载失败，点击重试');
    expect(wrapper.text()).not.toContain('暂无地址');
    await wrapper.get('.load-failed button').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.van-address-item')).toHaveLength(1);
  });

  it('the editor shows a retry instead of an empty form that would save over the address', async () => {
    vi.mocked(findOneAddress).mockRejectedValueOnce(new TransportError('status', 502));
    const { wrapper } = await open(Addbjcontent, {
      name: 'addbjcontent',
      query: { id: '5', status: '1' },
    });
    // With no form on the page there is nothing to save from until the address has really been
    // read.
    expect(wrapper.findComponent({ name: 'van-address-edit' }).exists()).toBe(false);
    vi.mocked(findOneAddress).mockResolvedValueOnce({ findOne: address() });
    await wrapper.get('.load-failed button').trigger('click');
    await flushPromises();
    // The component is looked up afresh, because it did not exist before the retry succeeded.
    expect(wrapper.findComponent({ name: 'van-address-edit' }).props('addressInfo')).toMatchObject({
      name: '张晓明',
    });
  });
});

describe('one save per tap', () => {
  it('sends one change while the first is pending', async () => {
    vi.mocked(findOneAddress).mockResolvedValue({ findOne: address() });
    // The promise's executor runs at once and puts its resolver here, so the test decides when the
    // save is answered. The empty function only serves until then.
    let answer: (a: { msg: '修改成功！' }) => void = () => undefined;
    vi.mocked(modifyAddress).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await open(Addbjcontent, {
      name: 'addbjcontent',
      query: { id: '5', status: '1' },
    });
    const edit = wrapper.findComponent({ name: 'van-address-edit' });
    const info = { ...edit.props('addressInfo'), areaCode: '140702' };
    // Both saves are emitted before Vue can render again, so the `isSaving` prop cannot hold back
    // the second one; the screen itself must refuse it at once.
    edit.vm.$emit('save', info);
    edit.vm.$emit('save', info);
    await flushPromises();
    expect(modifyAddress).toHaveBeenCalledTimes(1);
    expect(edit.props('isSaving')).toBe(true);
    // Settles the pending save, so that its follow-up work runs inside this test.
    answer({ msg: '修改成功！' });
    await flushPromises();
  });
});
