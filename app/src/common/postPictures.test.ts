/*
 * Drives usePostPictures with uploads that are answered by hand, so each test decides which
 * picture finishes first, fails or stays open. pick stands in for the picker, flush lets the
 * compressions reach the sender, and answer then completes one upload. The assertions read the
 * visible list, the free places and the addresses to send, which differ while an upload is pending
 * but out of view.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { showToast } from 'vant/es';
import { usePostPictures } from './postPictures';

// Only showToast is replaced. The mock is shared by the whole file, so a test that checks the
// messages clears it first.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));

vi.mock('@/core/settings', () => ({ uploadedFileUrl: (name: string) => 'http://s/f/' + name }));

/** Uploads that answer when the test says so, in any order. */
function controlledUploads() {
  // Keyed by file name, so names must differ within a test. An entry appears only once compression
  // is done and send has been called, hence the flush between pick and answer.
  const waiting = new Map<string, (name: string | null) => void>();
  const send = (file: File) =>
    new Promise<string | null>((resolve) => waiting.set(file.name, resolve));
  // The default name applies only when the argument is left out; an explicit null passes through
  // and plays a failed upload.
  const answer = async (name: string, stored: string | null = name + '.jpg') => {
    waiting.get(name)!(stored);
    waiting.delete(name);
    await flush();
  };
  return { send, answer, waiting };
}

// Compression and answers run on promise chains; one macrotask lets them all finish.
const flush = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

/** What the picker does: appends the picked entries to its list, then hands them over. */
function pick(pictures: ReturnType<typeof usePostPictures>, names: string[]) {
  // Cuts the selection to the free places, as a limited picker would, so a test may offer more
  // names than fit.
  const room = pictures.maxCount.value - pictures.fileList.value.length;
  const items: UploaderFileListItem[] = names
    .slice(0, Math.max(0, room))
    .map((name) => ({ content: 'data:' + name, file: new File([], name) }));
  // The list must hold the entries before picked runs, because picked sets their status through
  // the list's reactive proxies.
  pictures.fileList.value = [...pictures.fileList.value, ...items];
  pictures.picked(items);
  return items;
}

/**
 * Compression hands the file back unchanged here, so its name still identifies the upload in
 * waiting.
 */
function setup(initial: Array<{ url: string }> = []) {
  const uploads = controlledUploads();
  const scope = effectScope();
  const pictures = scope.run(() =>
    usePostPictures(initial, uploads.send, async (item) => item.file as File),
  )!;
  const shown = () => pictures.fileList.value.map((e) => e.url ?? `(${e.status})`);
  return { pictures, uploads, shown };
}

describe('picture list of the post form', () => {
  it('lists pictures in the order their uploads succeed, after the ones handed back', async () => {
    const { pictures, uploads, shown } = setup([{ url: 'http://s/f/old.jpg' }]);
    pick(pictures, ['a', 'b', 'c']);
    await flush();
    // All three wait although only two compress at once: a slot is freed when compression ends,
    // not when the upload is answered.
    expect([...uploads.waiting.keys()]).toEqual(['a', 'b', 'c']);
    await uploads.answer('c');
    // Previews still waiting leave the view and come back as uploaded entries.
    expect(shown()).toEqual(['http://s/f/old.jpg', 'http://s/f/c.jpg']);
    await uploads.answer('a');
    await uploads.answer('b');
    expect(pictures.urls()).toEqual([
      'http://s/f/old.jpg',
      'http://s/f/c.jpg',
      'http://s/f/a.jpg',
      'http://s/f/b.jpg',
    ]);
  });

  it('never brings back a removed picture, also when its upload answers later', async () => {
    const { pictures, uploads } = setup();
    const [a, b] = pick(pictures, ['a', 'b']);
    await flush();
    pictures.fileList.value = pictures.fileList.value.filter((e) => e !== a);
    pictures.remove(a);
    await uploads.answer('b');
    await uploads.answer('a');
    expect(pictures.urls()).toEqual(['http://s/f/b.jpg']);
    // An uploaded entry removed stays gone when the next one lands.
    const uploaded = pictures.fileList.value[0];
    pictures.fileList.value = [];
    pictures.remove(uploaded);
    pick(pictures, ['c']);
    await flush();
    await uploads.answer('c');
    expect(pictures.urls()).toEqual(['http://s/f/c.jpg']);
    expect(b).toBeDefined();
  });

  it('counts uploads still under way against the nine', async () => {
    const { pictures, uploads } = setup();
    pick(pictures, ['1', '2', '3', '4', '5', '6']);
    await flush();
    await uploads.answer('1');
    // One in view, five hidden but pending: three places are left, not eight.
    expect(pictures.fileList.value).toHaveLength(1);
    // The limit is 9 − 5 hidden = 4, and one entry is in view, so 4 − 1 = 3.
    expect(pictures.maxCount.value - pictures.fileList.value.length).toBe(3);
    // Five are offered for three places, so 7, 8 and 9 go in while 10 and 11 are cut off by pick.
    pick(pictures, ['7', '8', '9', '10', '11']);
    await flush();
    // The keys are copied first because each answer deletes its own from the map.
    for (const name of [...uploads.waiting.keys()]) await uploads.answer(name);
    expect(pictures.urls()).toHaveLength(9);
    expect(pictures.urls().some((u) => u.includes('10'))).toBe(false);
    expect(pictures.maxCount.value - pictures.fileList.value.length).toBe(0);
  });

  it('marks a failed upload, gives its place back and sends only uploaded pictures', async () => {
    vi.mocked(showToast).mockClear();
    const { pictures, uploads, shown } = setup();
    pick(pictures, ['a', 'b']);
    await flush();
    await uploads.answer('a', null);
    expect(shown()).toEqual(['(failed)', '(uploading)']);
    // The failed mark raises the limit to 9 + 1 = 10; less the two entries in view, 8 places are
    // free, so only "b" takes one.
    expect(pictures.maxCount.value - pictures.fileList.value.length).toBe(8);
    let done = false;
    void pictures.settled().then(() => (done = true));
    await flush();
    // "b" is still unanswered, so settled must not resolve on the failure of "a" alone.
    expect(done).toBe(false);
    await uploads.answer('b');
    await flush();
    expect(done).toBe(true);
    expect(pictures.urls()).toEqual(['http://s/f/b.jpg']);
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual([
      '图片上传失败',
      '图片上传成功',
    ]);
  });

  it('marks a picture that cannot be read, lets it be removed, and goes on with the others', async () => {
    vi.mocked(showToast).mockClear();
    const uploads = controlledUploads();
    // "bad" cannot be decoded; "stuck" never finishes: neither holds up the pictures after them.
    const compress = (item: UploaderFileListItem) =>
      item.file!.name === 'bad'
        ? Promise.reject(new Error('undecodable'))
        : item.file!.name === 'stuck'
          ? new Promise<File>(() => {})
          : Promise.resolve(item.file as File);
    const pictures = effectScope().run(() => usePostPictures([], uploads.send, compress))!;
    const shown = () => pictures.fileList.value.map((e) => e.url ?? `(${e.status})`);
    const [bad] = pick(pictures, ['bad', 'stuck', 'c', 'd']);
    await flush();
    expect(shown()).toEqual(['(failed)', '(uploading)', '(uploading)', '(uploading)']);
    // "stuck" keeps one of the two slots for good, so "c" and "d" pass one after the other through
    // the slot "bad" gave back.
    expect([...uploads.waiting.keys()].sort()).toEqual(['c', 'd']);
    // The failed mark is the picker's: removing it frees its place.
    pictures.remove(bad);
    pictures.fileList.value = pictures.fileList.value.filter((e) => e !== bad);
    await uploads.answer('c');
    await uploads.answer('d');
    expect(shown()).toEqual(['http://s/f/c.jpg', 'http://s/f/d.jpg']);
    // Only "stuck" still waits: the form says so, and its place stays taken.
    expect(pictures.uploading.value).toBe(true);
    // "stuck" is hidden but pending: the limit is 9 − 1 = 8, and two uploaded entries leave 6.
    expect(pictures.maxCount.value - pictures.fileList.value.length).toBe(6);
    expect(pictures.urls()).toEqual(['http://s/f/c.jpg', 'http://s/f/d.jpg']);
  });
});
