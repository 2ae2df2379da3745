/*
 * Covers both halves of a picture upload without a network: reading the answer's text and sending
 * the file. The reader is a plain function, so its cases are rows of text and expected record. The
 * sender runs against a stubbed global `fetch`, with a fresh Pinia store before each test, so the
 * request, the loading flag and the silence on failure can all be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { showToast } from 'vant/es';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/store';
import { readUploadAnswer, uploadImage, UploadError } from './upload';

// Vitest hoists this call above the imports, so code importing `showToast` from here gets the spy.
// The other exports stay real.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));

describe('readUploadAnswer', () => {
  // Two ways lead to the empty record: the empty body and the HTML page make the parser throw,
  // while the bare text, `null` and a numeric `filename` parse but are turned down afterwards.
  it.each([
    ['strict JSON', '{"filename":"5f2c.jpg"}', { filename: '5f2c.jpg' }],
    ['an unquoted key and a single-quoted text', "{filename:'5f2c.jpg'}", { filename: '5f2c.jpg' }],
    [
      'loose notation with spaces, comments and a trailing comma',
      "{ msg: 'ok', /* stored */ filename: '5f2c.png', }",
      { filename: '5f2c.png' },
    ],
    ['an object without filename', '{"msg":"请上传图片"}', {}],
    ['a filename that is not a text', '{filename: 42}', {}],
    ['an empty body', '', {}],
    ['an HTML error page', '<html><body>502</body></html>', {}],
    ['a bare text', '"5f2c.jpg"', {}],
    ['null', 'null', {}],
  ])('%s', (_case, body, expected) => {
    expect(readUploadAnswer(body)).toEqual(expected);
  });

  it('never runs the text', () => {
    // A function call is not a JSON5 value, so parsing throws. Had the text been evaluated, the
    // global flag checked below would be set.
    const body = "{filename: (function () { globalThis.uploadRan = true; return 'x.jpg' })()}";
    expect(readUploadAnswer(body)).toEqual({});
    expect((globalThis as { uploadRan?: boolean }).uploadRan).toBeUndefined();
  });
});

describe('uploadImage', () => {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' });
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setActivePinia(createPinia());
    // The spy is created once for the whole file, so calls from an earlier test would otherwise
    // still count.
    vi.mocked(showToast).mockClear();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('posts the file as the multipart field "img" and hands back status and body, without the overlay', async () => {
    fetchMock.mockResolvedValue(new Response('{filename:"a.jpg"}', { status: 200 }));
    // Not awaited yet, so the loading flag is read while the request is still pending.
    const answer = uploadImage(file);
    expect(useSessionStore().showloading).toBe(false);
    await expect(answer).resolves.toEqual({ status: 200, body: '{filename:"a.jpg"}' });

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(settings.uploadUrl);
    expect(init.method).toBe('POST');
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['img']);
    const sent = form.get('img') as File;
    expect(sent.type).toBe('image/jpeg');
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  // The answers are set up in functions because the table is built before `beforeEach` assigns
  // `fetchMock`.
  it.each([
    ['a 415', () => fetchMock.mockResolvedValue(new Response('{"msg":"仅支持"}', { status: 415 }))],
    ['a 500', () => fetchMock.mockResolvedValue(new Response('', { status: 500 }))],
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('fails silently on %s', async (_case, arrange) => {
    arrange();
    await expect(uploadImage(file)).rejects.toBeInstanceOf(UploadError);
    expect(showToast).not.toHaveBeenCalled();
    expect(useSessionStore().showloading).toBe(false);
  });
});
