// Reads the ten shipped card photos and a few bank-card photos of the tuning set with the real
// OCR (about half a second each, one worker for the file). The photos are made by
// fixtures/idcards/make-cards.mjs and fixtures/cards/make-sets.mjs and went through the app's
// compression. The held-out set is read by server/test/fixtures/cards/evaluate.ts, outside the tests.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import type { IdCardSide } from '../../contract';
import { cardNumberIn } from '../src/data/wallet';
import { OcrIdCardRecognizer } from '../src/providers/recognizer';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'idcards');
const cards = JSON.parse(fs.readFileSync(path.join(dir, 'cards.json'), 'utf8')) as Array<{
  file: string;
  side: IdCardSide;
  expected: Partial<Record<Field, string>>;
}>;
type Field = 'name' | 'card' | 'opentime' | 'endtime';

/** The luminance quantisation table a JPEG encoder writes for a quality (the usual scaling). */
function luminanceTable(quality: number): number[] {
  // The table stands row by row, the order firstTable answers in, so the two arrays can be
  // compared entry for entry.
  const base = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
    14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
    92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ];
  // At quality 70 the scale is 200 - 140 = 60, so the first entry is floor((16 * 60 + 50) / 100) =
  // 10. Both branches give 100 at quality 50, which leaves the base table as it is.
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  // The + 50 rounds to the nearest whole number, and the clamp keeps each entry within 1 to 255: a
  // divisor may not be zero, and an 8-bit table holds nothing larger.
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/** The first quantisation table of a JPEG, in natural (row by row) order. */
function firstTable(bytes: Buffer): number[] {
  // Entry i is the row-by-row place of the i-th stored value: the third value in the file (i = 2)
  // belongs at 8, the start of the second row.
  const zigzag = [
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
    13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59,
    52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
  ];
  // Five bytes lie between the marker's start and the first value: two of marker, two of length,
  // one of precision and table id. The values are read as one byte each.
  const at = bytes.indexOf(Buffer.from([0xff, 0xdb])) + 5;
  const table = new Array<number>(64);
  zigzag.forEach((natural, i) => (table[natural] = bytes[at + i]));
  return table;
}

/**
 * Created without a starter of its own, so these tests run the real OCR worker; closing it
 * afterwards ends that worker.
 */
const recognizer = new OcrIdCardRecognizer();
afterAll(() => recognizer.close());

describe('card photos compressed as the app compresses them', () => {
  it.each(cards)('$file is 1024 × 768 at JPEG quality 70', ({ file }) => {
    const bytes = fs.readFileSync(path.join(dir, file));
    const { width, height } = jpeg.decode(bytes);
    expect([width, height]).toEqual([1024, 768]);
    expect(firstTable(bytes)).toEqual(luminanceTable(70));
  });

  it('are read with at least 19 of their 20 fields right', async () => {
    const wrong: string[] = [];
    let right = 0;
    let total = 0;
    for (const { file, side, expected } of cards) {
      const bytes = fs.readFileSync(path.join(dir, file));
      const got = await recognizer.recognize(bytes, side);
      // A card lists in `expected` just the fields to be checked, so its other fields are neither
      // right nor wrong.
      for (const [field, value] of Object.entries(expected) as Array<[Field, string]>) {
        total++;
        const read = got[field];
        if (read === value) right++;
        else wrong.push(`${file} ${field}: ${String(read)} for ${value}`);
      }
    }
    // Pins the count, so that a field dropped from cards.json cannot quietly loosen the goal of
    // 19.
    expect(total).toBe(20);
    expect(right, wrong.join('\n')).toBeGreaterThanOrEqual(19);
  });

  it('are read upside down too', async () => {
    const { file, side, expected } = cards[0];
    const picture = jpeg.decode(fs.readFileSync(path.join(dir, file)), { useTArray: true });
    const n = picture.width * picture.height;
    const turned = new Uint8Array(picture.data.length);
    // Pixel i goes to place n - 1 - i, which reverses rows and columns together: a half turn. Four
    // bytes move as one block, so that red, green, blue and alpha keep their order within the
    // pixel.
    for (let i = 0; i < n; i++)
      turned.set(picture.data.subarray(i * 4, i * 4 + 4), (n - 1 - i) * 4);
    // A half turn leaves width and height as they were, so both are taken over from the decoded
    // picture.
    const bytes = Buffer.from(jpeg.encode({ ...picture, data: turned }, 90).data);
    expect(await recognizer.recognize(bytes, side)).toEqual({ status: 'normal', ...expected });
  });

  it('read bank-card numbers from photos, never a wrong one', async () => {
    const tuning = path.join(dir, '..', 'cards', 'tuning');
    const photos = (
      JSON.parse(fs.readFileSync(path.join(tuning, 'cards.json'), 'utf8')) as Array<{
        file: string;
        kind: string;
        expected: { bankNum?: string };
      }>
    )
      .filter((p) => p.kind === 'bank')
      .slice(0, 4);
    const read = [];
    for (const { file } of photos)
      read.push(
        cardNumberIn(await recognizer.readDigits(fs.readFileSync(path.join(tuning, file)))),
      );
    // `read` was filled in the order of `photos`, so index i pairs a number with its photo. A null
    // is a card left unread: it is not right, but the next check does not count it as wrong
    // either.
    const right = read.filter((n, i) => n === photos[i].expected.bankNum).length;
    expect(read.filter((n, i) => n !== null && n !== photos[i].expected.bankNum)).toEqual([]);
    // One of the four may stay unread.
    expect(right).toBeGreaterThanOrEqual(3);
  });
});
