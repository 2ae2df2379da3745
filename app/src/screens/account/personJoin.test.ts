/*
 * Drives the identity form from picked card pictures to the submitted request, with recognition,
 * upload, compression and verification mocked. pick hands a picture to one side, whose upload
 * gives a file name that goes to recognition; recognising queues the answers that come back. fill
 * brings the form to a chosen state and submit presses the button, after which the toast, the
 * request, the store and the route are checked. The picks counter ties pictures to file names, so
 * it restarts before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { RecognitionAnswer, User, VerifyAnswer } from '@contract';
import { imagejust, upPer } from '@/api/realname';
import { UploadError, uploadImage } from '@/api/upload';
import { compressImage, type PictureItem } from '@/common/util';
import { useSessionStore } from '@/core/store';
import PersonJoin from './personJoin.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/realname', () => ({ imagejust: vi.fn(), upPer: vi.fn() }));
// UploadError has to stay the real class, because a test below builds one to make an upload fail.
vi.mock('@/api/upload', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  uploadImage: vi.fn(),
}));
vi.mock('@/common/util', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  compressImage: vi.fn(),
}));

const user = { id: 7, uname: '李雨桐', authentication: 0 } as User;
const NUMBER = '140702199503180019';

/**
 * Number of pictures picked in the current test; it becomes part of both the picture content and
 * the uploaded file name.
 */
let picks = 0;

beforeEach(() => {
  picks = 0;
  vi.mocked(showToast).mockClear();
  vi.mocked(imagejust).mockReset();
  vi.mocked(upPer).mockReset();
  vi.mocked(uploadImage).mockReset();
  // The counter is read when the upload runs, not when the mock is set, so the second pick is
  // answered with up-2.jpg. The key in the body has no quotes, so the answer is not valid JSON and
  // the screen must still find the name.
  vi.mocked(uploadImage).mockImplementation(async () => ({
    status: 200,
    body: `{filename:'up-${picks}.jpg'}`,
  }));
  // Compression writes the JPEG's data address into the item, as the real one does.
  vi.mocked(compressImage).mockImplementation(async (item: PictureItem) => {
    // The last character is the pick number: content ending in pic2 becomes compressed-2. This
    // tells pictures apart for up to nine picks in a test, as the tenth would end in 0.
    item.content = `data:image/jpeg;base64,compressed-${item.content.slice(-1)}`;
    return new File(['jpeg'], 'card.jpg', { type: 'image/jpeg' });
  });
});

async function openScreen(signedIn: User = user) {
  const { wrapper, router } = await mountScreen(PersonJoin, {
    routes: ['personJoin', 'index'],
    screens: { personJoin: PersonJoin },
    visit: '/personJoin',
    user: signedIn,
    attach: true,
    settle: true,
  });
  return { wrapper, router };
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

const uploaders = (wrapper: VueWrapper) => wrapper.findAllComponents({ name: 'van-uploader' });
/**
 * Sides are numbered from 1 as on the request, while the uploaders are indexed from 0. The list is
 * read from the uploader's prop, so it shows what the screen holds.
 */
const pictures = (wrapper: VueWrapper, side: 1 | 2) =>
  uploaders(wrapper)[side - 1].props('modelValue') as PictureItem[];
/**
 * The order is name, number, validity; values and the index-based checks below depend on it.
 */
const inputs = (wrapper: VueWrapper) => wrapper.findAll('.van-field input');
const values = (wrapper: VueWrapper) =>
  inputs(wrapper).map((input) => (input.element as HTMLInputElement).value);

/** Picks a picture for a side as the picker would hand it over; returns the picture item. */
async function pick(wrapper: VueWrapper, side: 1 | 2, settle = true) {
  // Counting comes first, because the upload mock uses the new number once the handler below
  // starts.
  picks++;
  const item = { file: new File(['x'], 'photo.png'), content: `data:image/png;base64,pic${picks}` };
  // Calling the handler directly skips the uploader's own file reading, so the picture enters the
  // list only if the screen puts it there. The caller gets the same item back for comparison.
  const afterRead = uploaders(wrapper)[side - 1].props('afterRead') as (
    item: unknown,
    detail: unknown,
  ) => void;
  afterRead(item, { name: '', index: 0 });
  if (settle) await flushPromises();
  return item;
}

/** The next recognition answers, in order; any status text, as a service might send. */
function recognising(...answers: Array<Omit<RecognitionAnswer, 'status'> & { status: string }>) {
  // Each answer serves one recognition call, first in, first out. A test must therefore queue them
  // in the order of its picks.
  for (const answer of answers)
    vi.mocked(imagejust).mockResolvedValueOnce(answer as RecognitionAnswer);
}

describe('recognition of each side', () => {
  it.each([
    ['non_idcard', '图片不包含身份证'],
    ['reversed_side', '未摆正身份证'],
    ['blurred', '身份证模糊'],
    ['over_exposure', '身份证关键字段反光或过曝'],
    ['unknown', '请重新上传身份证'],
  ])('"%s" clears only that side with %s', async (status, text) => {
    // Both sides run in one test, each on a fresh screen.
    for (const side of [1, 2] as const) {
      vi.mocked(showToast).mockClear();
      const { wrapper } = await openScreen();
      // Carries the fields of both sides, so the same answer suits whichever side is filled first.
      // That picture must survive when the other one is rejected.
      recognising({ status: 'normal', name: '张晓明', card: NUMBER, opentime: 'a', endtime: 'b' });
      await pick(wrapper, side === 1 ? 2 : 1);
      recognising({ status });
      await pick(wrapper, side);
      expect(pictures(wrapper, side)).toHaveLength(0);
      expect(pictures(wrapper, side === 1 ? 2 : 1)).toHaveLength(1);
      expect(showToast).toHaveBeenLastCalledWith(text);
    }
  });

  it('sends the uploaded file name with the side number', async () => {
    const { wrapper } = await openScreen();
    // The status x is one the screen does not act on, so these answers let both calls finish
    // without clearing a side.
    recognising({ status: 'x' }, { status: 'x' });
    await pick(wrapper, 1);
    await pick(wrapper, 2);
    expect(imagejust).toHaveBeenNthCalledWith(1, { id: 1, image: 'up-1.jpg' });
    expect(imagejust).toHaveBeenNthCalledWith(2, { id: 2, image: 'up-2.jpg' });
  });

  it('fills name and number from the portrait side, replacing what was typed', async () => {
    const { wrapper } = await openScreen();
    await inputs(wrapper)[0].setValue('王五');
    await inputs(wrapper)[1].setValue('123');
    recognising({ status: 'normal', name: '张晓明', card: NUMBER });
    await pick(wrapper, 1);
    expect(values(wrapper)).toEqual(['张晓明', NUMBER, '']);
    expect(pictures(wrapper, 1)).toHaveLength(1);
    expect(showToast).toHaveBeenCalledExactlyOnceWith('上传成功');
  });

  // Columns are the fields read, the expected inputs and the index of the empty one. With just a
  // number read, the typed 王五 is wiped rather than kept, giving an empty name, the number and an
  // empty validity, with the hint at index 0.
  it.each([
    [{ card: NUMBER }, ['', NUMBER, ''], 0],
    [{ name: '张晓明' }, ['张晓明', '', ''], 1],
  ])(
    'keeps a partly read portrait side, fills %j and asks for the other beside its field',
    async (read, filled, missing) => {
      const { wrapper } = await openScreen();
      await inputs(wrapper)[0].setValue('王五');
      await inputs(wrapper)[1].setValue('123');
      recognising({ status: 'partial', ...read });
      await pick(wrapper, 1);
      expect(pictures(wrapper, 1)).toHaveLength(1);
      expect(values(wrapper)).toEqual(filled);
      expect(showToast).toHaveBeenCalledExactlyOnceWith('请填写未识别的信息');
      // The hint is the empty field's label, and goes once the user types.
      const hint = () =>
        wrapper.findAll('.van-field').map((f) => f.find('.field-label__hint').exists());
      // Compares all the fields at once: for missing 1 the expected list is false, true, false, so
      // a hint beside a wrong field fails too.
      expect(hint()).toEqual([0, 1, 2].map((i) => i === missing));
      // Finding the label through the input's id proves that the hint is tied to that field for
      // assistive technology, not merely placed near it.
      expect(
        wrapper.find(`label[for="${inputs(wrapper)[missing].attributes('id')}"]`).text(),
      ).toContain('未识别，请填写');
      await inputs(wrapper)[missing].setValue('x');
      expect(hint()).toEqual([false, false, false]);
      // A fully read picture afterwards asks for nothing.
      await inputs(wrapper)[missing].setValue('');
      recognising({ status: 'normal', name: '张晓明', card: NUMBER });
      await pick(wrapper, 1);
      expect(hint()).toEqual([false, false, false]);
    },
  );

  it('fills the validity from the emblem side', async () => {
    const { wrapper } = await openScreen();
    recognising({ status: 'normal', opentime: '2015.03.18', endtime: '长期' });
    await pick(wrapper, 2);
    expect(values(wrapper)).toEqual(['', '', '2015.03.18-长期']);
    expect(showToast).toHaveBeenCalledExactlyOnceWith('上传成功');
  });

  it.each([
    [1, 0, undefined],
    [2, 1, '请重新上传身份证'],
  ] as const)('an empty status on side %i leaves %i pictures', async (side, left, text) => {
    const { wrapper } = await openScreen();
    recognising({ status: '' });
    await pick(wrapper, side);
    // The left value is taken from one: on side 1 it is 0, so the picture stays and nothing is
    // said; on side 2 it is 1, so the list is empty and a toast asks for a new picture.
    expect(pictures(wrapper, side)).toHaveLength(1 - left);
    if (text) expect(showToast).toHaveBeenCalledExactlyOnceWith(text);
    else expect(showToast).not.toHaveBeenCalled();
  });

  it('ignores a status it does not know', async () => {
    const { wrapper } = await openScreen();
    // Every plain object inherits a member called toString, so a bare lookup of the status in an
    // object of messages would find a function. The screen must treat it like any unlisted status.
    recognising({ status: 'toString' });
    await pick(wrapper, 2);
    expect(pictures(wrapper, 2)).toHaveLength(1);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('starts no recognition when the upload fails or names no file', async () => {
    const { wrapper } = await openScreen();
    // Two ways to end up without a file name: the upload rejects, or it succeeds with a body that
    // names none. The pictures stay in both cases, and the user is told nothing.
    vi.mocked(uploadImage).mockRejectedValueOnce(new UploadError('status', 500));
    await pick(wrapper, 1);
    vi.mocked(uploadImage).mockResolvedValueOnce({ status: 200, body: '{}' });
    await pick(wrapper, 2);
    expect(imagejust).not.toHaveBeenCalled();
    expect([pictures(wrapper, 1), pictures(wrapper, 2)].map((l) => l.length)).toEqual([1, 1]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it("acts on a late answer in the side's state when it arrives", async () => {
    const { wrapper } = await openScreen();
    let answerFirst!: (a: RecognitionAnswer) => void;
    // The promise executor runs at once, so answerFirst is set before it is used. This held-back
    // answer goes to the first pick and the queued normal one to the second.
    vi.mocked(imagejust).mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    recognising({ status: 'normal', name: '张晓明', card: NUMBER });
    await pick(wrapper, 1);
    const second = await pick(wrapper, 1);
    // The second pick replaces the first instead of joining it, so a side holds one picture at
    // this point.
    expect(pictures(wrapper, 1)).toEqual([second]);
    // The first picture's rejection clears the side; the fields from the second stay.
    answerFirst({ status: 'blurred' });
    await flushPromises();
    expect(pictures(wrapper, 1)).toHaveLength(0);
    expect(values(wrapper)).toEqual(['张晓明', NUMBER, '']);
  });
});

describe('the agreement box', () => {
  it.each([
    ['同意', 'true'],
    ['取消', 'false'],
  ])('a tap on the box opens the dialog, whose %s decides it', async (button, state) => {
    // The tap alone does not tick the box; the state is read after the dialog has closed through
    // the chosen button.
    const { wrapper } = await openScreen();
    await wrapper.find('.van-checkbox').trigger('click');
    expect(wrapper.find('[role=dialog]').exists()).toBe(true);
    const choice = wrapper.findAll('[role=dialog] button').find((b) => b.text() === button)!;
    await choice.trigger('click');
    expect(wrapper.find('[role=dialog]').exists()).toBe(false);
    expect(wrapper.find('.van-checkbox').attributes('aria-checked')).toBe(state);
  });
});

/**
 * What fill should bring the form to. A count of 1 means the portrait side alone, since sides are
 * filled in order.
 */
interface FormState {
  pictures: 0 | 1 | 2;
  name: string;
  idCard: string;
  validity: string;
  agreed: boolean;
}

/**
 * A state that passes the form's checks; the cases below spread their change over it to break
 * chosen parts.
 */
const complete: FormState = {
  pictures: 2,
  name: '李雨桐',
  idCard: NUMBER,
  validity: '2015.03.18-2035.03.18',
  agreed: true,
};

async function fill(screen: Screen, state: FormState) {
  const { wrapper } = screen;
  // Two answers are queued even when fewer pictures are picked; the reset before the next test
  // drops the rest. Their unknown status leaves the inputs alone.
  recognising({ status: 'x' }, { status: 'x' });
  if (state.pictures >= 1) await pick(wrapper, 1);
  if (state.pictures >= 2) await pick(wrapper, 2);
  // Typing comes after the pictures, so the values under test are the last ones written to the
  // fields.
  const [name, idCard, validity] = inputs(wrapper);
  await name.setValue(state.name);
  await idCard.setValue(state.idCard);
  await validity.setValue(state.validity);
  if (state.agreed) {
    await wrapper.find('.join__consent').trigger('click');
    await wrapper
      .findAll('[role=dialog] button')
      .find((b) => b.text() === '同意')!
      .trigger('click');
  }
  // Drops toasts raised while filling, so that the exactly-once checks after submit count just
  // what submitting said.
  vi.mocked(showToast).mockClear();
}

const submit = async ({ wrapper }: Screen) => {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '立即入驻')!
    .trigger('click');
  await flushPromises();
};

describe('submitting', () => {
  // Some rows also break a later field, which fixes the order of the checks: portrait, emblem,
  // name, number, validity, agreement. For instance, one picture and an empty name must still ask
  // for the emblem side. The number is checked as typed, so a trailing space is enough to refuse
  // it.
  it.each([
    ['no portrait picture', { pictures: 0 }, '请上传身份证人像面'],
    ['no emblem picture', { pictures: 1, name: '' }, '请上传身份证国徽面'],
    ['a blank name', { name: ' \t', idCard: '' }, '请输入姓名'],
    ['a blank number', { idCard: '  ', validity: '' }, '请输入身份证号'],
    ['a lower-case x', { idCard: '11010519491231002x', validity: '' }, '请输入正确的身份证号'],
    ['a birth year of 2020', { idCard: '110105202001010011' }, '请输入正确的身份证号'],
    ['a number typed with a space', { idCard: NUMBER + ' ' }, '请输入正确的身份证号'],
    ['a blank validity', { validity: ' ', agreed: false }, '请输入身份证有效期'],
    ['the agreement not accepted', { agreed: false }, '请同意平台服务协议'],
  ] as const)('%s stops with its message', async (_what, change, text) => {
    const screen = await openScreen();
    await fill(screen, { ...complete, ...change });
    await submit(screen);
    expect(showToast).toHaveBeenCalledExactlyOnceWith(text);
    expect(upPer).not.toHaveBeenCalled();
  });

  it('sends the compressed pictures and the fields as typed', async () => {
    const screen = await openScreen();
    await fill(screen, { ...complete, name: ' 李雨桐 ' });
    // An unknown status without a user triggers no outcome, which keeps this test on the request
    // alone. Blank checks do not alter the name: its outer spaces are sent.
    vi.mocked(upPer).mockResolvedValue({ status: 'x' } as unknown as VerifyAnswer);
    await submit(screen);
    expect(upPer).toHaveBeenCalledExactlyOnceWith({
      userid: 7,
      IDcard1: 'data:image/jpeg;base64,compressed-1',
      IDcard2: 'data:image/jpeg;base64,compressed-2',
      name: ' 李雨桐 ',
      card: NUMBER,
      nvalidity: '2015.03.18-2035.03.18',
    });
  });

  const verified = { ...user, authentication: 1 };
  // Columns are the answer, the toast, the stored user and the route reached. A returned user with
  // authentication 1, as number or text, wins over the status, so even pending ends in 已入驻.
  // Otherwise OK means submitted, storing the returned user if there is one, and error shows the
  // service's message. Anything else changes nothing.
  it.each([
    ['verified, even with "OK"', { status: 'OK', user: verified }, '已入驻', verified, 'index'],
    [
      'verified as text',
      { status: 'x', user: { ...user, authentication: '1' } },
      '已入驻',
      { ...user, authentication: '1' },
      'index',
    ],
    [
      '"OK" not yet verified',
      { status: 'OK', user: { ...user, name: 'n' } },
      '提交成功',
      { ...user, name: 'n' },
      'index',
    ],
    ['"OK" without a user', { status: 'OK' }, '提交成功', user, 'index'],
    [
      '"error"',
      { status: 'error', message: '该身份证已被认证' },
      '该身份证已被认证',
      user,
      'personJoin',
    ],
    ['another status', { status: 'pending', user: verified }, '已入驻', verified, 'index'],
    ['an unknown status', { status: 'pending' }, undefined, user, 'personJoin'],
  ])('answer %s', async (_what, answer, text, stored, landed) => {
    const screen = await openScreen();
    await fill(screen, complete);
    vi.mocked(upPer).mockResolvedValue(answer as unknown as VerifyAnswer);
    await submit(screen);
    if (text) expect(showToast).toHaveBeenCalledExactlyOnceWith(text);
    else expect(showToast).not.toHaveBeenCalled();
    expect(useSessionStore().user).toEqual(stored);
    expect(screen.router.currentRoute.value.name).toBe(landed);
    // When the screen stays open, the user must find the entries intact to correct or resend them.
    if (landed === 'personJoin')
      expect(values(screen.wrapper)).toEqual([complete.name, NUMBER, complete.validity]);
  });
});

it('tells a verified user "已入驻" on opening and keeps the form usable', async () => {
  const { wrapper } = await openScreen({ ...user, authentication: 1 });
  // openScreen does not clear toasts, so this one comes from opening the screen, before any input.
  expect(showToast).toHaveBeenCalledExactlyOnceWith('已入驻');
  await inputs(wrapper)[0].setValue('张晓明');
  expect(values(wrapper)[0]).toBe('张晓明');
});
