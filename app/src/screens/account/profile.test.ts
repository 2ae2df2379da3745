/*
 * Checks that the avatar and nickname screens save a change, fetch the user record again and
 * return to the profile. open mounts either screen with a user, and pick feeds a picture to the
 * avatar uploader, whose compression and upload are mocked. Saving sends the change first; on
 * success the record from findUserOne replaces the one in the store, and on failure it is not
 * fetched. Several avatar tests control when an upload settles, because saving depends on its
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { User } from '@contract';
import { findUserOne, modifyImage, modifyNickname } from '@/api/account';
import { UploadError, uploadImage } from '@/api/upload';
import { compressImage } from '@/common/util';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/store';
import ChangeAvatar from './changeAvatar.vue';
import ChangeNickname from './changeNickname.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/account', () => ({
  findUserOne: vi.fn(),
  modifyImage: vi.fn(),
  modifyNickname: vi.fn(),
}));
// The rest of the module stays real because a failed-upload case constructs an UploadError.
vi.mock('@/api/upload', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  uploadImage: vi.fn(),
}));
// The whole module is replaced here, so compressImage is the one export the screens can get from
// it.
vi.mock('@/common/util', () => ({ compressImage: vi.fn() }));

const current = 'http://svc/Corvale/upload/file/old.jpg';

/**
 * Starting on a neutral route makes the return to personInfo visible. The given fields are spread
 * last and can override the default user.
 */
async function open(screen: object, user: Partial<User>) {
  const { wrapper, router } = await mountScreen(screen, {
    routes: ['here', 'personInfo'],
    visit: '/here',
    user: { id: 7, uname: 'u', ...user } as User,
    settle: true,
  });
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return { wrapper, router, button };
}

/** Hands a picked picture to the avatar screen's uploader. */
async function pick(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  const uploader = wrapper.findComponent({ name: 'van-uploader' });
  const afterRead = uploader.props('afterRead') as (item: object) => Promise<void>;
  // Not awaited: an upload may be left running on purpose.
  void afterRead({ file: new File(['x'], 'me.png'), content: 'data:image/png;base64,eA==' });
  await flushPromises();
}

beforeEach(() => {
  // Wipes recorded calls so that the not-called checks see this test alone. Each test then sets
  // the service answers it relies on.
  vi.clearAllMocks();
  vi.mocked(compressImage).mockResolvedValue(new File(['jpeg'], 'me.jpg'));
});

describe('avatar', () => {
  it('saves the current picture unchanged, re-reads the record and returns to the profile', async () => {
    vi.mocked(modifyImage).mockResolvedValue({ msg: '修改成功！' });
    // Differs from the signed-in user only by being a new object from the service; the store must
    // end up equal to it.
    const fresh = { id: 7, uname: 'u', image: current } as User;
    vi.mocked(findUserOne).mockResolvedValue({ user: fresh });
    const { router, button } = await open(ChangeAvatar, { image: current });
    await button('保存头像').trigger('click');
    await flushPromises();
    expect(modifyImage).toHaveBeenCalledWith({ userid: 7, image: current });
    expect(findUserOne).toHaveBeenCalledWith({ id: 7 });
    expect(useSessionStore().user).toEqual(fresh);
    expect(router.currentRoute.value.name).toBe('personInfo');
    expect(showToast).toHaveBeenCalledWith('修改成功');
  });

  it('sends the new upload address after a pick', async () => {
    // The file name must be found even though this body has no quotes around its key; it is then
    // joined to the configured base address.
    vi.mocked(uploadImage).mockResolvedValue({ status: 200, body: "{filename:'new.jpg'}" });
    // A refusal is enough here: the request is already sent, and the same answer shows that no
    // record is fetched after a failed save.
    vi.mocked(modifyImage).mockResolvedValue({ msg: '修改失败' });
    const { wrapper, button } = await open(ChangeAvatar, { image: current });
    await pick(wrapper);
    await button('保存头像').trigger('click');
    await flushPromises();
    expect(modifyImage).toHaveBeenCalledWith({
      userid: 7,
      image: settings.uploadedFileBase + 'new.jpg',
    });
    expect(showToast).toHaveBeenCalledWith('修改失败');
    expect(findUserOne).not.toHaveBeenCalled();
  });

  // The first two rows have a saved avatar, yet saving is refused: a pick gives up the old
  // picture, and without a finished upload there is no address to send. In the last row upload is
  // null, so nothing is picked and the user simply has no picture.
  it.each([
    ['after a failed upload', current, () => Promise.reject(new UploadError('status', 500))],
    ['while the upload still runs', current, () => new Promise<never>(() => {})],
    ['with no avatar at all', null, null],
  ])('asks for a picture %s', async (_case, image, upload) => {
    const { wrapper, button } = await open(ChangeAvatar, { image });
    if (upload) {
      vi.mocked(uploadImage).mockImplementation(upload);
      await pick(wrapper);
    }
    await button('保存头像').trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('请选择图片');
    expect(modifyImage).not.toHaveBeenCalled();
  });

  it('keeps the latest pick when an earlier upload answers late', async () => {
    // The empty function gives the variable a value before the promise below replaces it with its
    // resolve.
    let first: (answer: { status: number; body: string }) => void = () => {};
    vi.mocked(uploadImage)
      .mockReturnValueOnce(new Promise((resolve) => (first = resolve)))
      .mockResolvedValueOnce({ status: 200, body: '{"filename":"second.jpg"}' });
    vi.mocked(modifyImage).mockResolvedValue({ msg: '修改失败' });
    const { wrapper, button } = await open(ChangeAvatar, { image: current });
    await pick(wrapper);
    await pick(wrapper);
    // The older upload is released after the newer one has finished. If the screen took whichever
    // answer came last, first.jpg would be saved.
    first({ status: 200, body: '{"filename":"first.jpg"}' });
    await flushPromises();
    await button('保存头像').trigger('click');
    await flushPromises();
    expect(modifyImage).toHaveBeenCalledWith({
      userid: 7,
      image: settings.uploadedFileBase + 'second.jpg',
    });
  });
});

describe('nickname', () => {
  // Spaces are ignored for deciding whether the name is empty, but not removed from a name that is
  // sent, as the next test shows.
  it('refuses spaces only', async () => {
    const { wrapper } = await open(ChangeNickname, { nickname: '' });
    await wrapper.find('input').setValue('   ');
    await wrapper.find('form').trigger('submit');
    expect(showToast).toHaveBeenCalledWith('请填写昵称');
    expect(modifyNickname).not.toHaveBeenCalled();
  });

  it('sends the name as typed and stores the re-read record', async () => {
    vi.mocked(modifyNickname).mockResolvedValue({ msg: '修改成功！' });
    const fresh = { id: 7, uname: 'u', nickname: ' 小明 ' } as User;
    vi.mocked(findUserOne).mockResolvedValue({ user: fresh });
    const { wrapper, router } = await open(ChangeNickname, { nickname: '旧名' });
    // The current nickname is offered for editing, so this must be read before typing replaces it.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('旧名');
    await wrapper.find('input').setValue(' 小明 ');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(modifyNickname).toHaveBeenCalledWith({ userid: 7, nickname: ' 小明 ' });
    // The store takes the record from findUserOne, not a local edit, so it holds what the service
    // returned.
    expect(useSessionStore().user).toEqual(fresh);
    expect(router.currentRoute.value.name).toBe('personInfo');
  });
});
