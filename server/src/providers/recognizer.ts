import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  isCheckedIdNumber,
  type IdCardSide,
  type RecognitionStatus,
} from '../../../contract/realname';
import { isBlurred, isOverExposed, type PictureMeasures } from './pictures';
import type { TextLine } from './ppocr';

export {
  decodePicture,
  MAX_PICTURE_PIXELS,
  measurePicture,
  greyScaled,
  type PictureMeasures,
} from './pictures';

const requireHere = createRequire(import.meta.url);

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
 *    on the portrait side, the name or the checked number alone → partial, with that field only
 *    (each passed its own rule; the user types the other);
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
  if (side === 1 && (reading.name || reading.card))
    return {
      status: 'partial',
      ...(reading.name ? { name: reading.name } : {}),
      ...(reading.card ? { card: reading.card } : {}),
    };
  if (side === 2 && hasFields(2, reading))
    return { status: 'normal', opentime: reading.opentime, endtime: reading.endtime };
  if (other && !mine) return { status: 'reversed_side' };
  if (measures && isOverExposed(measures)) return { status: 'over_exposure' };
  if (measures && isBlurred(measures)) return { status: 'blurred' };
  if (!mine) return { status: 'non_idcard' };
  return { status: 'unknown' };
}

// ---------------------------------------------------------------------------------------------
// From the OCR's text lines to the card's rows

/** One character read, with the recogniser's probability for it and its place on its row. */
interface Glyph {
  ch: string;
  confidence: number;
  u: number;
  /** The text line (detected box) that gave it, and its place there; -1 for a blank between two. */
  line: number;
  index: number;
}

/**
 * The text lines arranged as the card's rows, top to bottom, each row's pieces left to right with
 * a blank between them. Detected boxes overlap a little, so a box's edge may hold a clipped copy
 * of its neighbour's first or last character: of two characters at one place in two boxes, the
 * one farther inside its box stays (the one read more surely, when both are about as far in).
 */
export function cardRows(lines: TextLine[]): Glyph[][] {
  if (!lines.length) return [];
  const angles = lines.map((l) => l.box.angle).sort((a, b) => a - b);
  const angle = angles[Math.floor(angles.length / 2)];
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const placed = lines.map((line, index) => {
    const u = line.box.cx * cos + line.box.cy * sin;
    const start = u - line.box.width / 2;
    return {
      index,
      line,
      u,
      v: -line.box.cx * sin + line.box.cy * cos,
      glyphs: line.chars.map((ch, i) => ({
        ch,
        confidence: line.confidences[i],
        u: start + line.at[i] * line.box.width,
        line: index,
        index: i,
      })),
    };
  });
  placed.sort((a, b) => a.v - b.v);
  const rows: Array<{ v: number; height: number; items: typeof placed }> = [];
  for (const p of placed) {
    const row = rows.at(-1);
    if (row && Math.abs(p.v - row.v) < 0.5 * Math.min(row.height, p.line.box.height)) {
      row.items.push(p);
      row.v = row.items.reduce((sum, i) => sum + i.v, 0) / row.items.length;
    } else rows.push({ v: p.v, height: p.line.box.height, items: [p] });
  }
  return rows.map(({ items }) => {
    items.sort((a, b) => a.u - b.u);
    const depth = (g: Glyph, item: (typeof items)[number]) =>
      item.line.box.width / 2 - Math.abs(g.u - item.u);
    const dropped = new Set<Glyph>();
    for (let k = 0; k + 1 < items.length; k++) {
      const [a, b] = [items[k], items[k + 1]];
      const near = 0.5 * Math.min(a.line.box.height, b.line.box.height);
      for (const g of a.glyphs)
        for (const h of b.glyphs)
          if (Math.abs(g.u - h.u) < near) {
            const deeper = depth(g, a) - depth(h, b);
            // Equally deep, the clipped copy is the one read less surely.
            const keepG = Math.abs(deeper) < near / 2 ? g.confidence >= h.confidence : deeper > 0;
            dropped.add(keepG ? h : g);
          }
    }
    const glyphs: Glyph[] = [];
    for (const item of items) {
      const kept = item.glyphs.filter((g) => !dropped.has(g));
      if (!kept.length) continue;
      if (glyphs.length) glyphs.push({ ch: ' ', confidence: 1, u: kept[0].u, line: -1, index: -1 });
      glyphs.push(...kept);
    }
    return glyphs;
  });
}

/**
 * Whether a run of characters read leaves room for one more that was not: the recogniser gives
 * nothing at all for a character outside its alphabet, so a name "魏海沄" comes out as "魏海"
 * with a blank space where the third stood. Judged against the box's height (a Chinese
 * character's step is 0.65–1 of it on the trial cards): a gap inside the run of more than 1.25
 * heights, or an end of the run at its box's end with that end's margin wider than the other's
 * by 0.4 heights (an unread character's worth less the spacing).
 */
export function leavesRoomForMore(run: Glyph[], lines: TextLine[]): boolean {
  for (let i = 1; i < run.length; i++)
    // Characters next to each other in their line (a middle dot between is no gap).
    if (run[i].line === run[i - 1].line && run[i].index === run[i - 1].index + 1) {
      const { box } = lines[run[i].line];
      if (run[i].u - run[i - 1].u > 1.25 * box.height) return true;
    }
  const first = run[0];
  const last = run.at(-1)!;
  const margins = (line: TextLine) => ({
    lead: line.at[0] * line.box.width,
    trail: (1 - line.at.at(-1)!) * line.box.width,
  });
  // An end that overlaps a neighbouring box holds a clipped part of it: its margin says nothing.
  const endLine = lines[last.line];
  if (last.index === endLine.chars.length - 1 && !endCovered(lines, last.line, 1)) {
    const { lead, trail } = margins(endLine);
    if (trail - lead > 0.4 * endLine.box.height) return true;
  }
  const startLine = lines[first.line];
  if (first.index === 0 && !endCovered(lines, first.line, -1)) {
    const { lead, trail } = margins(startLine);
    if (lead - trail > 0.4 * startLine.box.height) return true;
  }
  return false;
}

/** Whether the start (−1) or the end (1) of a line's box lies inside another box of its row. */
function endCovered(lines: TextLine[], index: number, end: -1 | 1): boolean {
  const { box } = lines[index];
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const x = box.cx + (end * cos * box.width) / 2;
  const y = box.cy + (end * sin * box.width) / 2;
  return lines.some(({ box: other }, i) => {
    if (i === index) return false;
    const du = (x - other.cx) * cos + (y - other.cy) * sin;
    const dv = -(x - other.cx) * sin + (y - other.cy) * cos;
    return Math.abs(du) < other.width / 2 && Math.abs(dv) < other.height / 2;
  });
}

const rowText = (row: Glyph[]) => row.map((g) => g.ch).join('');

/**
 * The least confidence over the characters of `text` (compared without blanks and middle dots)
 * where they stand together in a row; 0 when a box of theirs leaves room for a character not
 * read, null when they stand nowhere together.
 */
export function leastConfidence(rows: Glyph[][], text: string, lines?: TextLine[]): number | null {
  const wanted = [...text.replace(/[\s·]/g, '')];
  let best: number | null = null;
  for (const row of rows) {
    const glyphs = row.filter((g) => !/[\s·•・.。:：]/.test(g.ch));
    for (let i = 0; i + wanted.length <= glyphs.length; i++) {
      const run = glyphs.slice(i, i + wanted.length);
      if (!wanted.every((ch, k) => run[k].ch === ch)) continue;
      const unread = lines !== undefined && leavesRoomForMore(run, lines);
      const least = unread ? 0 : Math.min(...run.map((g) => g.confidence));
      if (best === null || least > best) best = least;
    }
  }
  return best;
}

/**
 * Least confidence of each character of a name. A name read less surely is left to the user: a
 * character outside the model's alphabet comes out as a look-alike read with low confidence
 * (trials on cards with such names: 0.3–0.85; right names read at 0.9 and above).
 */
export const NAME_MIN_CONFIDENCE = 0.9;
/** Least confidence of each digit of an identity number (which must also pass its check). */
export const NUMBER_MIN_CONFIDENCE = 0.5;
/** Least confidence of a digit of a bank-card number; a less sure digit is left out. */
export const DIGIT_MIN_CONFIDENCE = 0.6;

/** The card's reading from the OCR's lines: fields by the card's rules and the characters' confidence. */
export function readCardLines(lines: TextLine[]): CardReading {
  const rows = cardRows(lines);
  const reading = readCardText(rows.map(rowText).join('\n'));
  if (reading.name && !((leastConfidence(rows, reading.name, lines) ?? 0) >= NAME_MIN_CONFIDENCE))
    reading.name = undefined;
  if (reading.card && !((leastConfidence(rows, reading.card) ?? 1) >= NUMBER_MIN_CONFIDENCE))
    reading.card = undefined;
  return reading;
}

// Look-alikes the OCR gives for digits in a card number.
const NUMBER_LOOKALIKES: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  I: '1',
  l: '1',
  '|': '1',
};

/** The rows' digits and blanks (a digit read without confidence as a blank), one row a line. */
export function digitRows(lines: TextLine[]): string {
  return cardRows(lines)
    .map((row) =>
      row
        .map(({ ch, confidence }) => {
          const digit = /\d/.test(ch) ? ch : NUMBER_LOOKALIKES[ch];
          return digit && confidence >= DIGIT_MIN_CONFIDENCE ? digit : ' ';
        })
        .join('')
        .replace(/ +/g, ' ')
        .trim(),
    )
    .filter(Boolean)
    .join('\n');
}

// ---------------------------------------------------------------------------------------------
// The offline adapter: PP-OCRv4 in a worker thread

/** A job for the worker; `bytes` as uploaded, decoded in the worker. */
export interface OcrJob {
  id: number;
  bytes: Uint8Array;
  /** Measure glare and blur too (card sides). */
  measure: boolean;
}

/** What the worker found: null for a picture that does not decode or is over the size cap. */
export type WorkerAnswer = { lines: TextLine[]; measures: PictureMeasures | null } | null;

export type OcrReply = { id: number; answer: WorkerAnswer } | { id: number; error: string };

/** One OCR worker as the recogniser uses it. */
export interface OcrWorker {
  read(bytes: Buffer, options: { measure: boolean }): Promise<WorkerAnswer>;
  /** Settles, rejected, once the worker can no longer be used (its thread failed or ended). */
  readonly dead: Promise<never>;
  terminate(): Promise<void>;
}

/** Longest a job may take; a worker that holds one longer is ended and replaced. */
const JOB_TIMEOUT_MS = 30_000;
/** The worker's own heap: a picture that would need more ends the worker, not the service. */
const WORKER_HEAP_MB = 512;

/**
 * The worker's script beside this module: the built one, or (running from the TypeScript source)
 * a small script that registers the TypeScript loader in the thread and imports the source.
 */
function workerScript(): { script: string | URL; eval: boolean } {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return { script: new URL('./ocrWorker.js', here), eval: false };
  const tsx = path.dirname(requireHere.resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
  const source = new URL('./ocrWorker.ts', here).href;
  return {
    script: `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); });`,
    eval: true,
  };
}

/**
 * Starts the worker thread and waits until its models are loaded. Its failures are caught: a
 * job that fails rejects that job only; a thread that fails, ends or overruns a job marks the
 * worker dead (and is ended) instead of throwing where no caller can catch it.
 */
export async function startOcrWorker(options: { threads?: number } = {}): Promise<OcrWorker> {
  const { script, eval: isCode } = workerScript();
  const thread = new Worker(script, {
    eval: isCode,
    workerData: { threads: options.threads },
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    stdout: false,
    stderr: false,
  });
  const pending = new Map<
    number,
    { resolve: (a: WorkerAnswer) => void; reject: (e: Error) => void }
  >();
  let markDead: (err: Error) => void = () => undefined;
  const dead = new Promise<never>((_, reject) => {
    markDead = reject;
  });
  dead.catch((err: Error) => {
    for (const job of pending.values()) job.reject(err);
    pending.clear();
  });
  const ready = new Promise<void>((resolve, reject) => {
    thread.on('message', (message: OcrReply | { ready: true }) => {
      if ('ready' in message) return resolve();
      const job = pending.get(message.id);
      pending.delete(message.id);
      if ('error' in message) job?.reject(new Error(message.error));
      else job?.resolve(message.answer);
    });
    dead.catch(reject);
  });
  thread.on('error', (err) => markDead(err instanceof Error ? err : new Error(String(err))));
  thread.on('exit', (code) => markDead(new Error(`OCR worker ended (${String(code)})`)));
  await ready;
  let nextId = 0;
  return {
    dead,
    read(bytes, { measure }) {
      const id = ++nextId;
      return new Promise<WorkerAnswer>((resolve, reject) => {
        const timer = setTimeout(() => {
          markDead(new Error('OCR job timed out'));
          void thread.terminate();
        }, JOB_TIMEOUT_MS);
        const settle =
          <T>(f: (v: T) => void) =>
          (v: T) => {
            clearTimeout(timer);
            f(v);
          };
        pending.set(id, { resolve: settle(resolve), reject: settle(reject) });
        thread.postMessage({ id, bytes: new Uint8Array(bytes), measure } satisfies OcrJob);
      });
    },
    async terminate() {
      await thread.terminate();
    },
  };
}

/**
 * Reads card pictures offline with PP-OCRv4. The picture's bytes go to the worker thread, which
 * decodes them (within the size cap), measures and reads them: the service's main thread only
 * arranges the lines and applies the card's rules. One worker, made on the first recognition and
 * kept; recognitions wait their turn; a worker that dies is replaced on the next.
 */
export class OcrIdCardRecognizer implements IdCardRecognizer {
  private worker: Promise<OcrWorker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly startWorker: () => Promise<OcrWorker> = () => startOcrWorker()) {}

  recognize(file: string | Buffer, side: IdCardSide): Promise<RecognitionResult> {
    return this.enqueue(async () => {
      const answer = await this.read(file, true);
      if (!answer) return { status: 'unknown' };
      return decide(side, readCardLines(answer.lines), answer.measures);
    });
  }

  readDigits(file: string | Buffer): Promise<string> {
    return this.enqueue(async () => {
      const answer = await this.read(file, false);
      return answer ? digitRows(answer.lines) : '';
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const job = this.queue.then(work);
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async read(file: string | Buffer, measure: boolean): Promise<WorkerAnswer> {
    const bytes = typeof file === 'string' ? await fs.promises.readFile(file) : file;
    // Only a JPEG or a PNG goes to the worker at all.
    if (!isPictureStart(bytes)) return null;
    const worker = await this.getWorker();
    return Promise.race([worker.read(bytes, { measure }), worker.dead]);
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
}

function isPictureStart(bytes: Buffer): boolean {
  return (bytes[0] === 0xff && bytes[1] === 0xd8) || (bytes[0] === 0x89 && bytes[1] === 0x50);
}

/** The recogniser the service uses unless an operator plugs in another. */
export function defaultRecognizer(): IdCardRecognizer {
  return new OcrIdCardRecognizer();
}
