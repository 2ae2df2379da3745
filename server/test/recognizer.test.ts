/*
 * Tests the recogniser in three layers: the size cap on decoding, the handling of the OCR worker,
 * and the reading of fields from text lines. The worker tests pass OcrIdCardRecognizer a starter
 * that hands out a fakeWorker, which counts its reads and can die on demand; one test starts the
 * real thread instead. The field tests need no worker, as they feed hand-built lines straight to
 * cardRows, readCardLines and digitRows. A temporary folder, made on load and removed at the end,
 * holds the one picture they share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import {
  cardRows,
  decodePicture,
  digitRows,
  OcrIdCardRecognizer,
  readCardLines,
  startOcrWorker,
  type OcrWorker,
  type WorkerAnswer,
} from '../src/providers/recognizer';
import type { TextLine } from '../src/providers/ppocr';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-recognizer-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Answers the path, since recognize takes a path as well as the bytes themselves.
 */
function file(name: string, bytes: Buffer): string {
  const at = path.join(dir, name);
  fs.writeFileSync(at, bytes);
  return at;
}

/**
 * One even colour with no text on it, so the real worker finds no lines here, while a fake one
 * answers the same whatever the picture shows.
 */
const picture = file(
  'plain.png',
  PNG.sync.write(
    Object.assign(new PNG({ width: 64, height: 40 }), { data: Buffer.alloc(64 * 40 * 4, 200) }),
  ),
);

/**
 * A text line as the OCR gives it: a level box at (x, y) with characters 30 px apart and 15 px
 * of margin at each end, each read with the given confidence (1 unless told).
 */
function line(text: string, x: number, y: number, confidence: number | number[] = 1): TextLine {
  // The label 姓名 at x = 70 is 60 px wide with its centre at 100, and its characters sit at 15/60 =
  // 0.25 and 45/60 = 0.75 of the width. `x` is thus the left edge, but `y` the middle of the line.
  const chars = [...text];
  const width = chars.length * 30;
  return {
    chars,
    confidences: chars.map((_, i) => (Array.isArray(confidence) ? confidence[i] : confidence)),
    at: chars.map((_, i) => (15 + 30 * i) / width),
    box: { cx: x + width / 2, cy: y, width, height: 36, angle: 0 },
  };
}

/**
 * Tests replace lines by index: 0 is the name's label and 1 the name, so those two must stay
 * first.
 */
const CARD: TextLine[] = [
  line('姓名', 70, 130),
  line('张晓明', 170, 130),
  line('性别', 70, 210),
  line('男', 176, 210),
  line('公民身份号码', 70, 560),
  line('140702199503180019', 330, 560),
];

/** A worker that answers `lines` (or its answers in turn), or whose thread dies while reading. */
function fakeWorker(
  answers: WorkerAnswer | WorkerAnswer[] = { lines: CARD, measures: null },
  dies = false,
) {
  // A null passed in stays null, because the default applies to undefined alone; it becomes the
  // single answer of a worker that cannot decode the picture.
  const list = Array.isArray(answers) ? answers : [answers];
  let kill: (err: Error) => void = () => undefined;
  // The promise's body runs at once, so `kill` is the real reject before any read can call it.
  const dead = new Promise<never>((_, reject) => (kill = reject));
  // Keeps a death that no one awaits from being reported as an unhandled rejection. Whoever does
  // wait on `dead` still sees it reject.
  dead.catch(() => undefined);
  const worker: OcrWorker & { reads: number } = {
    reads: 0,
    dead,
    read() {
      worker.reads++;
      // The last answer repeats once the list runs out: with two answers, the third read takes
      // index min(3, 2) - 1 = 1.
      if (!dies) return Promise.resolve(list[Math.min(worker.reads, list.length) - 1]);
      kill(new Error('thread ended'));
      // Never settles, as a dead thread sends no answer; the caller can learn of the failure
      // through `dead` alone.
      return new Promise<WorkerAnswer>(() => undefined);
    },
    terminate: () => Promise.resolve(),
  };
  return worker;
}

/** A valid grey PNG of one colour: a few kilobytes per megapixel. */
function plainPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  // The bytes left at zero choose the standard compression and filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey)
  // Each row is one filter byte and then a byte per pixel, hence (width + 1) * height: 1025 * 768
  // = 787,200 bytes for 1024 × 768 before deflating.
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

  // Both files are small but unpack to four bytes a pixel, about 100 MB for the PNG, so the file's
  // size alone cannot tell them apart from ordinary photos. Each is built by a function, so the
  // work is done in its own test.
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
  it('hands the worker nothing but a JPEG or a PNG, and answers "unknown" for one it cannot decode', async () => {
    const worker = fakeWorker(null);
    const recognizer = new OcrIdCardRecognizer(() => Promise.resolve(worker));
    expect(await recognizer.recognize(Buffer.from('GIF89a'), 1)).toEqual({ status: 'unknown' });
    expect(await recognizer.readDigits(Buffer.from('%PDF-1.4'))).toBe('');
    expect(worker.reads).toBe(0);
    // These 60 bytes still open with the PNG signature, so they do reach the worker, and its null
    // becomes "unknown".
    expect(await recognizer.recognize(fs.readFileSync(picture).subarray(0, 60), 1)).toEqual({
      status: 'unknown',
    });
    expect(worker.reads).toBe(1);
  });

  it('fails the job of a worker that dies, and starts a new worker for the next', async () => {
    const workers = [fakeWorker(undefined, true), fakeWorker()];
    let started = 0;
    const recognizer = new OcrIdCardRecognizer(() => Promise.resolve(workers[started++]));
    await expect(recognizer.recognize(picture, 1)).rejects.toThrow('thread ended');
    expect(await recognizer.recognize(picture, 1)).toMatchObject({
      status: 'normal',
      name: '张晓明',
    });
    // A third job on the second worker: the count of two below shows that a living worker is kept
    // between jobs.
    await recognizer.recognize(picture, 1);
    expect(started).toBe(2);
  });

  it('tries again to start a worker that failed to start', async () => {
    let attempts = 0;
    // The starter rejects once and then succeeds, so the second call passes only if the failed
    // start is not remembered.
    const recognizer = new OcrIdCardRecognizer(() =>
      ++attempts === 1 ? Promise.reject(new Error('no models')) : Promise.resolve(fakeWorker()),
    );
    await expect(recognizer.recognize(picture, 1)).rejects.toThrow('no models');
    expect((await recognizer.recognize(picture, 1)).status).toBe('normal');
  });

  it('runs the real worker: a broken picture answers "unknown", the thread goes on, and its end marks it dead', async () => {
    const worker = await startOcrWorker({ threads: 1 });
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(512)]);
    expect(await worker.read(broken, { measure: true })).toBeNull();
    expect(await worker.read(plainPng(5000, 5000), { measure: true })).toBeNull();
    // Read by the same thread after two refusals, which shows that neither of them ended it.
    expect(await worker.read(fs.readFileSync(picture), { measure: true })).toMatchObject({
      lines: [],
    });
    await worker.terminate();
    await expect(worker.dead).rejects.toThrow('OCR worker ended');
  });
});

describe("the card's fields from the text lines", () => {
  it('reads the name after its label and the checked number', () => {
    expect(readCardLines(CARD)).toMatchObject({ name: '张晓明', card: '140702199503180019' });
  });

  it("leaves a clipped copy of a neighbour's character to the neighbour", () => {
    // The label's box reaches into the name's and reads a piece of its first character.
    const label = line('姓名张', 70, 130, [1, 1, 0.6]);
    // The label's box now runs from 70 to 200 and the name's starts at 170. The extra character
    // sits at 70 + 115 = 185, exactly where the name's own first character is (170 + 15), and the
    // surer of the two readings stays.
    label.box.width = 130;
    label.box.cx = 135;
    label.at = [15 / 130, 45 / 130, 115 / 130];
    const rows = cardRows([label, ...CARD.slice(1)]);
    expect(rows[0].map((g) => g.ch).join('')).toBe('姓名 张晓明');
  });

  // In the last two cases the box is 90 px wide, room for three characters, but holds two: one
  // leaves the place at 75 px empty, the other leaves 60 px between neighbours instead of 30. The
  // name is then left out altogether, not given in part.
  it.each([
    ['read with confidence', line('张晓明', 170, 130), '张晓明'],
    [
      'a character read unsurely (a look-alike of one outside the alphabet)',
      line('张晓明', 170, 130, [1, 0.6, 1]),
      undefined,
    ],
    [
      'room for a character that was not read at the end',
      Object.assign(line('张晓', 170, 130), {
        at: [15 / 90, 45 / 90],
        box: { cx: 215, cy: 130, width: 90, height: 36, angle: 0 },
      }),
      undefined,
    ],
    [
      'a gap where a character was not read',
      Object.assign(line('张明', 170, 130), {
        at: [15 / 90, 75 / 90],
        box: { cx: 215, cy: 130, width: 90, height: 36, angle: 0 },
      }),
      undefined,
    ],
  ])('a name %s', (_what, name, expected) => {
    expect(readCardLines([CARD[0], name, ...CARD.slice(2)]).name).toBe(expected);
  });

  it("gives a bank card's digits row by row, an unsure digit as a blank", () => {
    // The first two lines differ by 2 px in height and count as one row. The 6 read at 0.3 turns
    // blank and merges with the space after it, giving "345 7890"; the bank's name has no digits
    // and adds nothing.
    const lines = [
      line('6217 0012', 70, 390),
      line('3456 7890 122', 370, 392, [1, 1, 1, 0.3, 1, 1, 1, 1, 1, 1, 1, 1, 1]),
      line('建设银行', 150, 100),
    ];
    expect(digitRows(lines)).toBe('6217 0012 345 7890 122');
  });
});
