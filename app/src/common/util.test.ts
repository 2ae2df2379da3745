/*
 * Checks that a picked picture ends up as a JPEG of fixed size, and that data addresses decode to
 * the right bytes, without a real picture decoder or canvas. A fake picture fires the load or
 * error handler, a fake context takes the drawing, and a fake encoder notes the canvas size and
 * arguments before it answers with a known JPEG address. These records live at module level, so
 * they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressImage, dataUrlToFile, PictureError } from './util';

/**
 * Eight bytes, ff d8 ff e0 and then "jpeg", so tests can compare the decoded file byte by byte.
 */
const JPEG_URL = 'data:image/jpeg;base64,' + btoa('\xff\xd8\xff\xe0jpeg');

/** Stands in for the browser's picture loading: data addresses of pictures load, all else fails. */
class FakePicture {
  static made: FakePicture[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  // A portrait photo, taller than wide.
  naturalWidth = 1536;
  naturalHeight = 2048;
  constructor() {
    FakePicture.made.push(this);
  }
  /**
   * The handler is looked up when the timer fires, not when `src` is set, so the outcome arrives
   * asynchronously as in a browser. "not a picture" lacks the `data:image/` start and reaches
   * `onerror`.
   */
  set src(value: string) {
    setTimeout(() => (value.startsWith('data:image/') ? this.onload : this.onerror)?.(), 0);
  }
}

// happy-dom has no drawing surface: record what is drawn and what is encoded.
const context = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() };
const encoded: Array<{ width: number; height: number; args: unknown[] }> = [];

beforeEach(() => {
  FakePicture.made = [];
  encoded.length = 0;
  context.drawImage.mockClear();
  vi.stubGlobal('Image', FakePicture);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  // A `function` rather than an arrow, because `this` must be the canvas whose size is recorded.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    ...args: unknown[]
  ) {
    encoded.push({ width: this.width, height: this.height, args });
    return JPEG_URL;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('compressImage', () => {
  it('squeezes any picture onto 1024 × 768 and delivers a JPEG of quality 0.7', async () => {
    const picked = new File(['png'], 'portrait.png', { type: 'image/png' });
    const item = { file: picked, content: 'data:image/png;base64,iVBORw0KGgo=' };

    const file = await compressImage(item);

    // The 1536 × 2048 portrait is stretched, not cropped or fitted: width shrinks to 2/3, height
    // to 3/8.
    expect(context.drawImage).toHaveBeenCalledExactlyOnceWith(FakePicture.made[0], 0, 0, 1024, 768);
    expect(encoded).toEqual([{ width: 1024, height: 768, args: ['image/jpeg', 0.7] }]);
    // The item now holds the compressed picture; callers send that text later.
    expect(item.content).toBe(JPEG_URL);
    expect(item.content.startsWith('data:image/jpeg')).toBe(true);
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toBe('portrait.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(
      Uint8Array.from('\xff\xd8\xff\xe0jpeg', (c) => c.charCodeAt(0)),
    );
  });

  it('fails for a picture that cannot be loaded, and leaves the item as it was', async () => {
    const item = { content: 'not a picture' };
    await expect(compressImage(item)).rejects.toBeInstanceOf(PictureError);
    expect(context.drawImage).not.toHaveBeenCalled();
    expect(item.content).toBe('not a picture');
  });

  it('fails when the picture cannot be encoded', async () => {
    // `data:,` is what a canvas gives when it has nothing to encode. It fails the JPEG prefix
    // check, which comes before `content` is replaced, so the item keeps its PNG.
    vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockReturnValueOnce('data:,');
    const item = { content: 'data:image/png;base64,iVBORw0KGgo=' };
    await expect(compressImage(item)).rejects.toBeInstanceOf(PictureError);
    expect(item.content).toBe('data:image/png;base64,iVBORw0KGgo=');
  });
});

describe('dataUrlToFile', () => {
  it.each([
    ['Base64 bytes', JPEG_URL, 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 0x6a, 0x70, 0x65, 0x67]],
    [
      'percent-escaped text',
      'data:image/svg+xml,%3Csvg%2F%3E',
      'image/svg+xml',
      [...'<svg/>'].map((c) => c.charCodeAt(0)),
    ],
  ])('decodes %s with the media type of the address', async (_case, url, type, bytes) => {
    const file = dataUrlToFile(url, 'x');
    expect(file.type).toBe(type);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(bytes);
  });
});
