/*
 * Tests the decoding of pictures and how the recogniser starts, uses and replaces its OCR worker.
 * Most tests pass the recogniser a start function that hands out fake workers with fixed texts;
 * their read counts and the number of starts show whether a picture reached OCR, was read again or
 * needed a new worker. One test starts a real worker to check its `dead` promise. The pictures are
 * generated in code, and those given to the recogniser lie in a temporary directory removed at the
 * end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import {
  decodePicture,
  TesseractIdCardRecognizer,
  startTesseractWorker,
  type OcrWorker,
} from '../src/providers/recognizer';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-recognizer-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writing a name again replaces the file, so a loop that reuses one has to await each reading
 * first.
 */
function file(name: string, bytes: Buffer): string {
  const at = path.join(dir, name);
  fs.writeFileSync(at, bytes);
  return at;
}

/**
 * A blank picture is enough: it only has to decode, as the fake worker supplies the text.
 */
const picture = file(
  'plain.png',
  PNG.sync.write(
    Object.assign(new PNG({ width: 64, height: 40 }), { data: Buffer.alloc(64 * 40 * 4, 200) }),
  ),
);
const CARD_TEXT = '姓名 张晓明\n性别 男 民族 汉\n公民身份号码 140702199503180019';

/** A worker that answers `text` (or its texts in turn), or whose thread dies while reading. */
function fakeWorker(text: string | string[], dies = false) {
  const texts = [text].flat();
  let kill: (err: Error) => void = () => undefined;
  const dead = new Promise<never>((_, reject) => (kill = reject));
  // Gives the promise a handler, so that a rejection nobody else awaits is not reported as
  // unhandled and does not fail the run. Others waiting on `dead` still see it reject.
  dead.catch(() => undefined);
  const worker: OcrWorker & { reads: number } = {
    reads: 0,
    dead,
    read() {
      worker.reads++;
      // Once the texts run out the last one repeats: with two texts, reads 1, 2 and 3 get the
      // first, second and second.
      if (!dies) return Promise.resolve(texts[Math.min(worker.reads, texts.length) - 1]);
      kill(new Error('thread ended'));
      // The library's own promise never settles once its thread is gone.
      return new Promise<string>(() => undefined);
    },
    terminate: () => Promise.resolve(),
  };
  return worker;
}

/** A valid grey PNG of one colour: a few kilobytes per megapixel. */
function plainPng(width: number, height: number): Buffer {
  // The length counts the data alone, while the checksum covers type and data; a decoder may
  // reject the chunk otherwise.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey)
  // Each row has one filter byte before its pixels, hence `width + 1`: 5000 × 5000 makes
  // 25,005,000 zero bytes, which deflate to very little.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc((width + 1) * height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('decoding an uploaded picture', () => {
  it('decodes a picture within the cap', () => {
    expect(decodePicture(plainPng(1024, 768))).toMatchObject({ width: 1024, height: 768 });
  });

  // Small files with many pixels, so a limit on file size alone would let them through. They are
  // made by functions, so the work is done when the test runs, not when the table is built.
  it.each([
    ['a PNG of one colour, 25 megapixels in some 25 KB', () => plainPng(5000, 5000)],
    [
      'a JPEG of one colour, 17.6 megapixels in some 480 KB',
      () =>
        Buffer.from(
          jpeg.encode({ width: 4200, height: 4200, data: new Uint8Array(4200 ** 2 * 4) }, 10).data,
        ),
    ],
  ])('refuses %s', (_what, make) => {
    expect(decodePicture(make())).toBeNull();
  });
});

describe('the recogniser and its OCR worker', () => {
  it('never hands a picture that does not decode to the worker', async () => {
    const worker = fakeWorker(CARD_TEXT);
    const recognizer = new TesseractIdCardRecognizer(() => Promise.resolve(worker));
    for (const bytes of [
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(512)]),
      fs.readFileSync(picture).subarray(0, 60),
    ])
      expect(await recognizer.recognize(file('broken', bytes), 1)).toEqual({ status: 'unknown' });
    // Had the worker been asked, its text would have given a card; the count shows that it was
    // not.
    expect(worker.reads).toBe(0);
  });

  it('fails the job of a worker that dies, and starts a new worker for the next', async () => {
    const workers = [fakeWorker('', true), fakeWorker(CARD_TEXT)];
    let started = 0;
    const recognizer = new TesseractIdCardRecognizer(() => Promise.resolve(workers[started++]));
    // The fake's `read` never settles, so this rejects only if the recogniser also watches `dead`;
    // otherwise the test would hang.
    await expect(recognizer.recognize(picture, 1)).rejects.toThrow('thread ended');
    expect(await recognizer.recognize(picture, 1)).toMatchObject({
      status: 'normal',
      name: '张晓明',
    });
    expect(started).toBe(2);
    // A healthy worker is kept.
    await recognizer.recognize(picture, 1);
    expect(started).toBe(2);
  });

  // The number is the reads expected. Text of the right side without its fields leads to further
  // tries, three at most; text of no card or of the other side settles the answer at the first.
  it.each([
    ['the card read with its fields on the second try', ['姓名\n性别 男', CARD_TEXT], 2, 'normal'],
    ['the card never read with its fields', ['姓名\n性别 男'], 3, 'unknown'],
    ['no card text at all', ['今天天气很好'], 1, 'non_idcard'],
    ['the other side of the card', ['中华人民共和国\n居民身份证'], 1, 'reversed_side'],
  ])(
    'reads again at other sizes only a picture of the side: %s',
    async (_what, texts, reads, status) => {
      const worker = fakeWorker(texts);
      const recognizer = new TesseractIdCardRecognizer(() => Promise.resolve(worker));
      expect((await recognizer.recognize(picture, 1)).status).toBe(status);
      expect(worker.reads).toBe(reads);
    },
  );

  it('knows a real OCR worker whose thread ended as dead', async () => {
    const worker = await startTesseractWorker();
    await worker.terminate();
    await expect(worker.dead).rejects.toThrow('OCR worker ended');
  });

  it('tries again to start a worker that failed to start', async () => {
    let attempts = 0;
    const recognizer = new TesseractIdCardRecognizer(() =>
      ++attempts === 1
        ? Promise.reject(new Error('no data'))
        : Promise.resolve(fakeWorker(CARD_TEXT)),
    );
    await expect(recognizer.recognize(picture, 1)).rejects.toThrow('no data');
    // A failed start must not be remembered, or this call would reject with the first error again.
    expect((await recognizer.recognize(picture, 1)).status).toBe('normal');
  });
});
