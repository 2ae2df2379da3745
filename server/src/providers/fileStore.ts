import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { DB } from '../db';
import { storedTime, systemClock, type Clock } from './clock';

export type FileStoreKind = 'local' | 'database';

/** A stored file as it is served: its type, its length and its bytes. */
export interface StoredFile {
  mime: string;
  size: number;
  body: Buffer | Readable;
}

/**
 * Where uploaded pictures and the private card pictures live. Names are the store's own
 * ("<32 hex>.jpg", "idcards/<32 hex>.jpg"); a name of any other shape is never stored nor found.
 */
export interface FileStore {
  readonly kind: FileStoreKind;
  /** Stores new bytes; a name already in use is refused. */
  put(name: string, mime: string, data: Buffer): Promise<void>;
  /** The file for serving, or null. */
  open(name: string): Promise<StoredFile | null>;
  /** The whole file, or null. */
  read(name: string): Promise<Buffer | null>;
  /** The file's type and length, without its bytes; null when there is none. */
  stat(name: string): Promise<{ mime: string; size: number } | null>;
  /**
   * The bytes from `start` to `end` (both included) of a file `stat` found, read a part at a time,
   * so that serving a range never holds the whole file.
   */
  range(name: string, start: number, end: number): Readable;
  has(name: string): Promise<boolean>;
  /** Forgets the file; a missing one is no error. */
  remove(name: string): Promise<void>;
}

const NAME = /^(?:[a-z]+\/)?[a-f0-9]{32}\.(?:jpg|png|webm|mp4)$/;

const MIMES: Record<string, string> = { png: 'image/png', webm: 'video/webm', mp4: 'video/mp4' };
const mimeOf = (name: string) => MIMES[name.slice(name.lastIndexOf('.') + 1)] ?? 'image/jpeg';

function checked(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
  return name;
}

/** Files in a folder of this machine: the default for a single instance. */
export class LocalFileStore implements FileStore {
  readonly kind = 'local';

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  private file(name: string): string {
    return path.join(this.dir, checked(name));
  }

  async put(name: string, _mime: string, data: Buffer): Promise<void> {
    const file = this.file(name);
    const sub = path.dirname(file);
    // Pictures in a folder below the served ones (the card pictures) are for this service only.
    if (sub !== this.dir) await fs.promises.mkdir(sub, { recursive: true, mode: 0o700 });
    await fs.promises.writeFile(file, data, { flag: 'wx', mode: sub !== this.dir ? 0o600 : 0o644 });
  }

  async open(name: string): Promise<StoredFile | null> {
    if (!NAME.test(name)) return null;
    const file = this.file(name);
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return null;
      return { mime: mimeOf(name), size: stat.size, body: fs.createReadStream(file) };
    } catch {
      return null;
    }
  }

  async read(name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return null;
    return fs.promises.readFile(this.file(name)).catch(() => null);
  }

  async stat(name: string): Promise<{ mime: string; size: number } | null> {
    if (!NAME.test(name)) return null;
    const stat = await fs.promises.stat(this.file(name)).catch(() => null);
    return stat?.isFile() ? { mime: mimeOf(name), size: stat.size } : null;
  }

  range(name: string, start: number, end: number): Readable {
    return fs.createReadStream(this.file(name), { start, end });
  }

  async has(name: string): Promise<boolean> {
    if (!NAME.test(name)) return false;
    return fs.promises.stat(this.file(name)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async remove(name: string): Promise<void> {
    if (!NAME.test(name)) return;
    await fs.promises.rm(this.file(name), { force: true });
  }
}

/** How much of a stored file one query reads when a range is served from the database. */
const RANGE_PART = 256 * 1024;

/** Files as rows of bytes in the service's database, which every instance reaches. */
export class DatabaseFileStore implements FileStore {
  readonly kind = 'database';

  constructor(
    private readonly db: DB,
    private readonly clock: Clock = systemClock,
  ) {}

  async put(name: string, mime: string, data: Buffer): Promise<void> {
    await this.db
      .insertInto('stored_files')
      .values({
        name: checked(name),
        mime,
        size: data.length,
        data,
        created_at: storedTime(this.clock()),
      })
      .execute();
  }

  async open(name: string): Promise<StoredFile | null> {
    if (!NAME.test(name)) return null;
    const row = await this.db
      .selectFrom('stored_files')
      .select(['mime', 'size', 'data'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? { mime: row.mime, size: row.size, body: Buffer.from(row.data) } : null;
  }

  async read(name: string): Promise<Buffer | null> {
    const file = await this.open(name);
    return file ? (file.body as Buffer) : null;
  }

  async stat(name: string): Promise<{ mime: string; size: number } | null> {
    if (!NAME.test(name)) return null;
    const row = await this.db
      .selectFrom('stored_files')
      .select(['mime', 'size'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? { mime: row.mime, size: Number(row.size) } : null;
  }

  range(name: string, start: number, end: number): Readable {
    return Readable.from(this.parts(checked(name), start, end), { objectMode: false });
  }

  /** The range in parts of `RANGE_PART` bytes, each one substring of the bytes column. */
  private async *parts(name: string, start: number, end: number): AsyncGenerator<Buffer> {
    for (let at = start; at <= end; at += RANGE_PART) {
      const length = Math.min(RANGE_PART, end - at + 1);
      const row = await this.db
        .selectFrom('stored_files')
        .select((eb) =>
          eb.fn<Uint8Array>('substr', ['data', eb.val(at + 1), eb.val(length)]).as('part'),
        )
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row || row.part.length === 0) throw new Error(`stored file ${name} ended early`);
      yield Buffer.from(row.part);
      if (row.part.length < length) throw new Error(`stored file ${name} ended early`);
    }
  }

  async has(name: string): Promise<boolean> {
    if (!NAME.test(name)) return false;
    const row = await this.db
      .selectFrom('stored_files')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }

  async remove(name: string): Promise<void> {
    if (!NAME.test(name)) return;
    await this.db.deleteFrom('stored_files').where('name', '=', name).execute();
  }
}

/** The store FILE_STORE names: the uploads folder under the data folder, or the database. */
export function fileStoreFor(
  kind: FileStoreKind,
  dataDir: string,
  db: DB,
  clock: Clock = systemClock,
): FileStore {
  return kind === 'database'
    ? new DatabaseFileStore(db, clock)
    : new LocalFileStore(path.join(dataDir, 'uploads'));
}
