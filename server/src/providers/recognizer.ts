import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import {
  isCheckedIdNumber,
  type IdCardSide,
  type RecognitionStatus,
} from '../../../contract/realname';

export interface RecognitionResult {
  status: RecognitionStatus;
  /** Portrait side. */
  name?: string;
  card?: string;
  /** Emblem side: "2015.03.18" and "2035.03.18" (or "长期"). */
  opentime?: string;
  endtime?: string;
}

/** Reads an identity-card picture. The default works offline; an operator may plug a cloud one in. */
export interface IdCardRecognizer {
  /** `file`: a stored JPEG or PNG, its path or its bytes; `side`: 1 portrait side, 2 emblem side. */
  recognize(file: string | Buffer, side: IdCardSide): Promise<RecognitionResult>;
  /** The picture's text read as digits and blanks only (bank-card numbers), line by line. */
  readDigits?(file: string | Buffer): Promise<string>;
  /** Frees what the recogniser holds (its OCR worker). */
  close?(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Picture measures

export interface GreyImage {
  width: number;
  height: number;
  /** One grey level (0–255) per pixel, row by row. */
  data: Uint8Array;
}

interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Largest picture decoded: a 12-megapixel camera photo fits, the app's own 1024 × 768 by far. A
 * small file can claim a huge picture (a PNG of one colour packs 400 megapixels into 400 KB), whose
 * decoding would take gigabytes and hold up the service for seconds.
 */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/** Width and height from a PNG's header, or null when the header is not whole. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Decodes a JPEG or PNG; null for anything else, a broken file or one over the size cap. */
export function decodePicture(bytes: Buffer): RgbaImage | null {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const img = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PICTURE_PIXELS / 1e6,
        maxMemoryUsageInMB: 256,
      });
      return { width: img.width, height: img.height, data: img.data };
    }
    if (bytes[0] === 0x89 && bytes[1] === 0x50) {
      const size = pngSize(bytes);
      if (!size || size.width * size.height > MAX_PICTURE_PIXELS) return null;
      const img = PNG.sync.read(bytes);
      return { width: img.width, height: img.height, data: img.data };
    }
  } catch {
    // fall through: not a picture we can read
  }
  return null;
}

/**
 * Grey levels averaged over the source area of each target pixel, at most `maxWidth` wide (never
 * enlarged). Transparent pixels count as white, as the app's compression paints them.
 */
export function greyScaled(img: RgbaImage, maxWidth: number): GreyImage {
  const scale = Math.min(1, maxWidth / img.width);
  const width = Math.max(1, Math.round(img.width * scale));
  const height = Math.max(1, Math.round(img.height * scale));
  const out = new Uint8Array(width * height);
  const sx = img.width / width;
  const sy = img.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * img.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          const a = img.data[i + 3] / 255;
          const lum = 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2];
          sum += lum * a + 255 * (1 - a);
        }
      }
      out[y * width + x] = Math.round(sum / ((y1 - y0) * (x1 - x0)));
    }
  }
  return { width, height, data: out };
}

export interface PictureMeasures {
  /** Mean grey level, 0–255. */
  brightness: number;
  /** Share of pixels at or near full white (washed out). */
  clipped: number;
  /**
   * How steep the picture's edges are: the 90th percentile, over pixels on an edge, of the
   * gradient divided by the contrast around the pixel. About 0.5 for crisp edges, falling as blur
   * widens them; null when the picture has no edges at all (nothing to judge).
   */
  edgeSharpness: number | null;
}

/** Width at which pictures are measured, so that measures compare across picture sizes. */
export const MEASURE_WIDTH = 640;
const CLIP_LEVEL = 250;
/** Neighbourhood (radius, pixels) whose grey range is an edge's contrast. */
const EDGE_RADIUS = 3;
/** Least contrast and gradient for a pixel to count as on an edge. */
const EDGE_CONTRAST = 48;
const EDGE_GRADIENT = 8;

function edgeSharpness(grey: GreyImage): number | null {
  const { width: w, height: h, data: d } = grey;
  const R = EDGE_RADIUS;
  const ratios: number[] = [];
  for (let y = R; y < h - R; y++) {
    for (let x = R; x < w - R; x++) {
      const i = y * w + x;
      const gradient = Math.hypot((d[i + 1] - d[i - 1]) / 2, (d[i + w] - d[i - w]) / 2);
      if (gradient < EDGE_GRADIENT) continue;
      let lo = 255;
      let hi = 0;
      for (let dy = -R; dy <= R; dy++) {
        const row = i + dy * w;
        for (let dx = -R; dx <= R; dx++) {
          const v = d[row + dx];
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
      }
      if (hi - lo >= EDGE_CONTRAST) ratios.push(gradient / (hi - lo));
    }
  }
  if (ratios.length < 100) return null;
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(0.9 * (ratios.length - 1))];
}

export function measurePicture(grey: GreyImage): PictureMeasures {
  let sum = 0;
  let clipped = 0;
  for (const v of grey.data) {
    sum += v;
    if (v >= CLIP_LEVEL) clipped++;
  }
  const n = grey.data.length;
  return {
    brightness: n ? sum / n : 0,
    clipped: n ? clipped / n : 0,
    edgeSharpness: edgeSharpness(grey),
  };
}

/** Washed out: the picture white on the whole, or a large patch of it at full white. */
export const OVER_EXPOSED = { brightness: 235, clipped: 0.3 };
/** Edges softer than this (see `edgeSharpness`) are too blurred to read. */
export const BLURRED_BELOW = 0.4;

export function isOverExposed(m: PictureMeasures): boolean {
  return m.brightness >= OVER_EXPOSED.brightness || m.clipped >= OVER_EXPOSED.clipped;
}

export function isBlurred(m: PictureMeasures): boolean {
  return m.edgeSharpness !== null && m.edgeSharpness < BLURRED_BELOW;
}

// ---------------------------------------------------------------------------------------------
// Reading the card's text

const PORTRAIT_MARKS = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码', '身份号码'];
const EMBLEM_MARKS = ['中华人民共和国', '居民身份证', '签发机关', '有效期限', '签发', '有效期'];

/** A line without white space, quotes and label punctuation, which OCR scatters around. */
function compact(line: string): string {
  return line.replace(/[\s"'“”‘’`:：;；,，。、|]/g, '');
}

// Look-alikes that OCR puts for digits in a run of digits.
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  i: '1',
  '!': '1',
  Z: '2',
  z: '2',
  S: '5',
  s: '5',
  B: '8',
  x: 'X',
  工: '1',
};

/** The first identity number (rule and check character) in the text, look-alikes mended. */
export function findIdNumber(lines: string[]): string | undefined {
  for (const line of lines) {
    for (const run of compact(line).match(/[0-9OoDQIli!ZzSsBxX工]{18,}/g) ?? []) {
      const mended = [...run].map((ch) => DIGIT_LOOKALIKES[ch] ?? ch).join('');
      for (let i = 0; i + 18 <= mended.length; i++) {
        const candidate = mended.slice(i, i + 18);
        if (isCheckedIdNumber(candidate)) return candidate;
      }
    }
  }
  // A number with a digit lost is not guessed back: nearly any 17 digits take some first digit
  // that satisfies the check character.
  return undefined;
}

/** The labels of the portrait side, never a holder's name. */
export const CARD_LABELS = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码'] as const;
const LABEL_WORDS = [...CARD_LABELS, '公民', '身份', '号码'];
/** Two or more Han characters, parts of a name joined by a middle dot. */
const HOLDER_NAME = /^[\u4e00-\u9fff]+(?:·[\u4e00-\u9fff]+)*$/;
/** Longest name: one written in parts (with middle dots), or one of a single part. */
const MAX_NAME_LENGTH = 15;
const MAX_PLAIN_NAME_LENGTH = 6;

/** Whether a text can be a holder's name: Han characters only (a middle dot between), no label. */
export function isHolderName(text: string): boolean {
  const hans = text.replace(/·/g, '').length;
  return (
    HOLDER_NAME.test(text) &&
    hans >= 2 &&
    hans <= (text.includes('·') ? MAX_NAME_LENGTH : MAX_PLAIN_NAME_LENGTH) &&
    !LABEL_WORDS.some((label) => text.includes(label))
  );
}

/** The name in a stretch of a row: its Han characters up to the next label. */
function nameIn(text: string): string | undefined {
  const head = text.split(/性别|民族|出生|住址|公民/)[0];
  const value = (head.match(/[\u4e00-\u9fff·•・.]+/g) ?? [])
    .join('')
    // OCR reads the middle dot as any of its look-alikes.
    .replace(/[•・.]/g, '·')
    .replace(/^·+|·+$/g, '');
  return isHolderName(value) ? value : undefined;
}

/**
 * The holder's name: the Chinese text after the label "姓名" (OCR often gets the first character
 * of the label wrong, so any character before "名" at the start of a line will do), else on the
 * line before "性别", where the name row stands on the card. Labels are never taken for a name.
 */
export function findName(lines: string[]): string | undefined {
  // The middle dot of a name is read as a full stop or a bullet; it stays only between Han characters.
  const rows = lines.map((line) =>
    compact(line.replace(/([\u4e00-\u9fff])\s*[。.•・·‧･]\s*(?=[\u4e00-\u9fff])/g, '$1·')),
  );
  for (let i = 0; i < rows.length; i++) {
    const label = /^[\u4e00-\u9fff]?名|[姓娃]名/.exec(rows[i]);
    if (!label) continue;
    const found = nameIn(rows[i].slice(label.index + label[0].length)) ?? nameIn(rows[i + 1] ?? '');
    if (found) return found;
  }
  const sexRow = rows.findIndex((row) => row.includes('性别'));
  return sexRow > 0 ? nameIn(rows[sexRow - 1]) : undefined;
}

const DATE = String.raw`(\d{4})[.\-]?(\d{2})[.\-]?(\d{2})`;
// "长期" (no end) comes with its second character often misread.
const VALIDITY = new RegExp(`${DATE}[-一—–~至]+(?:${DATE}|(长)[\u4e00-\u9fff]?)`);

function plausibleDate(y: string, m: string, d: string): boolean {
  const year = Number(y);
  const month = Number(m);
  const day = Number(d);
  return year >= 1950 && year <= 2100 && month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

/** A start whose year lost its first digit ("020.07.10-2040.07.10"), then a whole end. */
const VALIDITY_CUT = new RegExp(
  String.raw`(?<!\d)(\d{3})[.\-]?(\d{2})[.\-]?(\d{2})[-一—–~至]+${DATE}`,
);
/** Cards are valid for 5, 10 or 20 years and end on the day of the month they began. */
const VALIDITY_YEARS = [5, 10, 20];

/** The validity period ("有效期限 2015.03.18-2035.03.18", or an end of "长期"). */
export function findValidity(lines: string[]): { opentime: string; endtime: string } | undefined {
  for (const line of lines) {
    const m = VALIDITY.exec(compact(line));
    if (!m || !plausibleDate(m[1], m[2], m[3])) continue;
    const opentime = `${m[1]}.${m[2]}.${m[3]}`;
    if (m[7]) return { opentime, endtime: '长期' };
    if (!plausibleDate(m[4], m[5], m[6])) continue;
    const endtime = `${m[4]}.${m[5]}.${m[6]}`;
    if (endtime > opentime) return { opentime, endtime };
  }
  // The start's year mended from the end's: the one card length whose year ends in the digits read.
  for (const line of lines) {
    const m = VALIDITY_CUT.exec(compact(line));
    if (!m || !plausibleDate(m[4], m[5], m[6]) || m[2] !== m[5] || m[3] !== m[6]) continue;
    const years = VALIDITY_YEARS.map((n) => String(Number(m[4]) - n)).filter((y) =>
      y.endsWith(m[1]),
    );
    if (years.length === 1)
      return { opentime: `${years[0]}.${m[2]}.${m[3]}`, endtime: `${m[4]}.${m[5]}.${m[6]}` };
  }
  return undefined;
}

export interface CardReading {
  /** Labels of the portrait side (or an identity number) were seen. */
  portrait: boolean;
  /** Labels of the emblem side (or a validity period) were seen. */
  emblem: boolean;
  name?: string;
  card?: string;
  opentime?: string;
  endtime?: string;
}

export function readCardText(text: string): CardReading {
  const lines = text.split(/\r?\n/).filter((l) => l.trim());
  const all = compact(text);
  const card = findIdNumber(lines);
  const name = findName(lines);
  const validity = findValidity(lines);
  return {
    portrait: card !== undefined || PORTRAIT_MARKS.some((m) => all.includes(m)),
    emblem: validity !== undefined || EMBLEM_MARKS.some((m) => all.includes(m)),
    name,
    card,
    ...validity,
  };
}

/** Whether a reading holds the side's fields. */
function hasFields(side: IdCardSide, reading: CardReading): boolean {
  return side === 1
    ? Boolean(reading.name && reading.card)
    : Boolean(reading.opentime && reading.endtime);
}

/**
 * The outcome for one side, first match wins:
 * 1. the side's fields were read (portrait: name and a checked number; emblem: validity) → normal;
 * 2. only the other side's text was seen → reversed_side;
 * 3. washed out → over_exposure; 4. too soft → blurred;
 * 5. no card text at all → non_idcard; 6. card text without readable fields → unknown.
 */
export function decide(
  side: IdCardSide,
  reading: CardReading,
  measures: PictureMeasures | null,
): RecognitionResult {
  const mine = side === 1 ? reading.portrait : reading.emblem;
  const other = side === 1 ? reading.emblem : reading.portrait;
  if (side === 1 && hasFields(1, reading))
    return { status: 'normal', name: reading.name, card: reading.card };
  if (side === 2 && hasFields(2, reading))
    return { status: 'normal', opentime: reading.opentime, endtime: reading.endtime };
  if (other && !mine) return { status: 'reversed_side' };
  if (measures && isOverExposed(measures)) return { status: 'over_exposure' };
  if (measures && isBlurred(measures)) return { status: 'blurred' };
  if (!mine) return { status: 'non_idcard' };
  return { status: 'unknown' };
}

// ---------------------------------------------------------------------------------------------
// The offline adapter

const requireHere = createRequire(import.meta.url);
const LANGS = ['chi_sim', 'eng'];

/** The LSTM-only models of a data package (its default folder also holds the larger legacy ones). */
const LANG_DATA = '4.0.0_best_int';

/**
 * The OCR reads one language folder; the two data packages each keep theirs. A folder of links to
 * both files lets one worker load both without fetching anything. It is named after the files it
 * links to, so every process shares it and a killed one leaves nothing new behind.
 */
function linkLanguageData(): { dir: string; gzip: boolean } {
  const gzip = LANGS.every(
    (code) => (requireHere(`@tesseract.js-data/${code}`) as { gzip: boolean }).gzip,
  );
  const files = LANGS.map((code) => {
    const pkg = path.dirname(requireHere.resolve(`@tesseract.js-data/${code}/package.json`));
    const name = `${code}.traineddata${gzip ? '.gz' : ''}`;
    return { name, source: path.join(pkg, LANG_DATA, name) };
  });
  const tag = createHash('sha256')
    .update(files.map((f) => f.source).join('\n'))
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(os.tmpdir(), `vimoro-ocr-${tag}`);
  fs.mkdirSync(dir, { recursive: true });
  for (const { name, source } of files) {
    const link = path.join(dir, name);
    try {
      if (fs.readlinkSync(link) === source) continue;
    } catch {
      // missing, or a copy: made anew below
    }
    // Made aside and renamed into place, so that a process reading the folder never sees half a file.
    const temp = `${link}.${process.pid}.tmp`;
    fs.rmSync(temp, { force: true });
    try {
      fs.symlinkSync(source, temp);
    } catch {
      fs.copyFileSync(source, temp);
    }
    fs.renameSync(temp, link);
  }
  return { dir, gzip };
}

/** One OCR worker as the recogniser uses it. */
export interface OcrWorker {
  /** The text of a picture (PNG bytes the recogniser made itself); digits and blanks only if asked. */
  read(picture: Buffer, options?: { digitsOnly?: boolean }): Promise<string>;
  /** Settles, rejected, once the worker can no longer be used (its thread failed or ended). */
  readonly dead: Promise<never>;
  terminate(): Promise<void>;
}

/**
 * A tesseract.js worker with simplified Chinese and English. Its failures are caught: a job that
 * fails rejects that job only, and a thread that fails or ends marks the worker dead instead of
 * throwing where no caller can catch it.
 */
export async function startTesseractWorker(): Promise<OcrWorker> {
  const { default: tesseract } = await import('tesseract.js');
  const { dir, gzip } = linkLanguageData();
  const worker = await tesseract.createWorker(
    LANGS,
    tesseract.OEM.LSTM_ONLY,
    {
      langPath: dir,
      cachePath: dir,
      // The data is on disk already: no cache copies of it anywhere.
      cacheMethod: 'none',
      gzip,
      // Without a handler the library throws a failed job's error outside its promise.
      errorHandler: () => undefined,
    },
    // The Chinese data asks for a vertical-text model that is not shipped; trying to load it
    // garbles the language list and leaves English out.
    'tessedit_load_sublangs ~chi_sim_vert',
  );
  // A card holds no Latin letters but the X of a number; allowed, they win over the Han
  // characters of a bold name, which then comes out as letters.
  await worker.setParameters({
    tessedit_char_blacklist: NOT_ON_CARDS,
    // Its remarks on tiny specks ("Image too small to scale") would fill the service's log.
    debug_file: '/dev/null',
  });
  const thread = (worker as unknown as { worker: NodeWorkerThread }).worker;
  let markDead: (err: Error) => void = () => undefined;
  const dead = new Promise<never>((_, reject) => {
    markDead = reject;
  });
  dead.catch(() => undefined);
  thread.on('error', (err) => markDead(err instanceof Error ? err : new Error(String(err))));
  thread.on('exit', (code) => markDead(new Error(`OCR worker ended (${String(code)})`)));
  return {
    dead,
    async read(picture, options) {
      if (!options?.digitsOnly) return (await worker.recognize(picture)).data.text;
      // The same worker, limited to digits for this one reading; jobs run one at a time.
      await worker.setParameters({ tessedit_char_whitelist: '0123456789 ' });
      try {
        return (await worker.recognize(picture)).data.text;
      } finally {
        await worker.setParameters({ tessedit_char_whitelist: '' });
      }
    },
    async terminate() {
      await worker.terminate();
    },
  };
}

/** The part of a node worker thread that is watched. */
interface NodeWorkerThread {
  on(event: 'error', listener: (err: unknown) => void): void;
  on(event: 'exit', listener: (code: number) => void): void;
}

/**
 * Pictures are brought to the app's own width, then enlarged before OCR: the text of a card
 * photographed on a desk and squeezed into 1024 × 768 is small, and read more surely a little
 * larger. When a reading of the side's card lacks its fields, the next size is tried: each size
 * reads some cards that another misses (trials on compressed card photos; twice the size read
 * worse, and slower).
 */
const OCR_MAX_WIDTH = 1024;
const OCR_ENLARGEMENTS = [1.25, 1, 1.5];
/** Characters the OCR is told never to give. */
const NOT_ON_CARDS = 'ABCDEFGHIJKLMNOPQRSTUVWYZabcdefghijklmnopqrstuvwxyz';

/** Share of the darkest and of the lightest pixels that `stretched` lets go to black and white. */
const STRETCH_TAIL = 0.01;

/**
 * Grey levels spread over the whole range: a card in dim light or under a grey cast reads as
 * well as a crisp one. A picture of nearly one grey is left alone (no noise blown up).
 */
export function stretched(grey: GreyImage): GreyImage {
  const counts = new Array<number>(256).fill(0);
  for (const v of grey.data) counts[v]++;
  const n = grey.data.length;
  const tail = n * STRETCH_TAIL;
  let lo = 0;
  for (let seen = counts[0]; lo < 255 && seen < tail; seen += counts[++lo]);
  let hi = 255;
  for (let seen = counts[255]; hi > 0 && seen < tail; seen += counts[--hi]);
  if (hi - lo < 16) return grey;
  const data = new Uint8Array(n);
  const k = 255 / (hi - lo);
  for (let i = 0; i < n; i++)
    data[i] = Math.max(0, Math.min(255, Math.round((grey.data[i] - lo) * k)));
  return { ...grey, data };
}

/** The picture `factor` times larger, each pixel between its four nearest sources (bilinear). */
export function enlarged(grey: GreyImage, factor: number): GreyImage {
  const { width: w, height: h, data: d } = grey;
  const width = Math.round(w * factor);
  const height = Math.round(h * factor);
  const data = new Uint8Array(width * height);
  const source = (at: number, size: number) =>
    Math.min(size - 1, Math.max(0, (at + 0.5) / factor - 0.5));
  for (let y = 0; y < height; y++) {
    const fy = source(y, h);
    const y0 = Math.floor(fy);
    const y1 = Math.min(h - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = source(x, w);
      const x0 = Math.floor(fx);
      const x1 = Math.min(w - 1, x0 + 1);
      const tx = fx - x0;
      const top = d[y0 * w + x0] * (1 - tx) + d[y0 * w + x1] * tx;
      const bottom = d[y1 * w + x0] * (1 - tx) + d[y1 * w + x1] * tx;
      data[y * width + x] = Math.round(top * (1 - ty) + bottom * ty);
    }
  }
  return { width, height, data };
}

/** A grey picture as PNG bytes. */
function greyPng(grey: GreyImage): Buffer {
  const png = new PNG({ width: grey.width, height: grey.height, colorType: 0, inputColorType: 0 });
  png.data = Buffer.from(grey.data);
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0 });
}

/**
 * Reads card pictures offline. Only pictures that decode reach the OCR, and only as a PNG made
 * here, so no uploaded byte is parsed by the OCR's own decoder. One worker, made on the first
 * recognition and kept; recognitions wait their turn; a worker that dies is replaced on the next.
 */
export class TesseractIdCardRecognizer implements IdCardRecognizer {
  private worker: Promise<OcrWorker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly startWorker: () => Promise<OcrWorker> = startTesseractWorker) {}

  recognize(file: string | Buffer, side: IdCardSide): Promise<RecognitionResult> {
    const job = this.queue.then(() => this.run(file, side));
    this.queue = job.catch(() => undefined);
    return job;
  }

  readDigits(file: string | Buffer): Promise<string> {
    const job = this.queue.then(() => this.runDigits(file));
    this.queue = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
  }

  private getWorker(): Promise<OcrWorker> {
    if (this.closed) return Promise.reject(new Error('recogniser closed'));
    if (this.worker) return this.worker;
    const started = this.startWorker();
    this.worker = started;
    const forget = () => {
      if (this.worker === started) this.worker = null;
    };
    // A failed start is retried on the next recognition, and so is a worker that died later.
    started.then((w) => w.dead.catch(forget), forget);
    return started;
  }

  private async runDigits(file: string | Buffer): Promise<string> {
    const picture = decodePicture(
      typeof file === 'string' ? await fs.promises.readFile(file) : file,
    );
    if (!picture) return '';
    const input = greyPng(greyScaled(picture, OCR_MAX_WIDTH));
    const worker = await this.getWorker();
    return Promise.race([worker.read(input, { digitsOnly: true }), worker.dead]);
  }

  private async run(file: string | Buffer, side: IdCardSide): Promise<RecognitionResult> {
    const bytes = typeof file === 'string' ? await fs.promises.readFile(file) : file;
    const picture = decodePicture(bytes);
    if (!picture) return { status: 'unknown' };
    const measures = measurePicture(greyScaled(picture, MEASURE_WIDTH));
    const grey = greyScaled(picture, OCR_MAX_WIDTH);
    const worker = await this.getWorker();
    let reading: CardReading | undefined;
    for (const factor of OCR_ENLARGEMENTS) {
      const input = greyPng(stretched(factor === 1 ? grey : enlarged(grey, factor)));
      const next = readCardText(await Promise.race([worker.read(input), worker.dead]));
      reading ??= next;
      if (hasFields(side, next)) {
        reading = next;
        break;
      }
      // Another size is worth trying only for a picture of this side's card.
      if (!(side === 1 ? next.portrait : next.emblem)) break;
    }
    return decide(side, reading!, measures);
  }
}
