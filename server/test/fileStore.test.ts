/*
 * Runs the same checks against both file stores, the one in a folder and the one in the database,
 * so that either can take the other's place. The first group uses the stores directly, the second
 * uploads and fetches a picture over HTTP with a service set to each kind. The database and the
 * temporary folder are shared by the direct tests, which use different file names to keep out of
 * each other's way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseFileStore,
  LocalFileStore,
  type FileStore,
  type FileStoreKind,
} from '../src/providers/fileStore';
import { openTestDatabase, type TestDatabase } from './pg/database';
import { testService, type TestService } from './helpers';

/**
 * Opening bytes of the format followed by 300 filler bytes, 304 in all. The two samples differ in
 * content and length, so a mix-up would show.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(300, 9),
]);
/**
 * Repeats the number and cuts it to 32 characters: `name(1)` is 32 ones and `.jpg`, `name(12)` is
 * 1212 and so on.
 */
const name = (n: number, ext = 'jpg') => `${String(n).repeat(32).slice(0, 32)}.${ext}`;

/**
 * A store may open a file as a whole buffer or as a stream; both are brought to one buffer for
 * comparing.
 */
async function bytesOf(body: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

let database: TestDatabase;
let dir: string;
/**
 * Functions instead of ready stores, because `dir` and `database` have no value until `beforeAll`
 * has run.
 */
const stores: Record<FileStoreKind, () => FileStore> = {
  local: () => new LocalFileStore(dir),
  database: () => new DatabaseFileStore(database.db),
};
beforeAll(async () => {
  database = await openTestDatabase({ seed: false });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-files-'));
});
afterAll(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(['local', 'database'] as const)('the %s file store', (kind) => {
  it('gives back what it stored, with its type and length, and forgets it on removal', async () => {
    const files = stores[kind]();
    for (const [n, data, ext, mime] of [
      [1, JPEG, 'jpg', 'image/jpeg'],
      [2, PNG, 'png', 'image/png'],
    ] as const) {
      await files.put(name(n, ext), mime, data);
      const opened = await files.open(name(n, ext));
      expect(opened).toMatchObject({ mime, size: data.length });
      expect((await bytesOf(opened!.body)).equals(data)).toBe(true);
      // `read` may answer null; the optional call then gives undefined, which fails the check
      // instead of throwing.
      expect((await files.read(name(n, ext)))?.equals(data)).toBe(true);
      expect(await files.has(name(n, ext))).toBe(true);
      await files.remove(name(n, ext));
      expect(await files.has(name(n, ext))).toBe(false);
      // A removed file is answered with null, not with an error.
      expect(await files.open(name(n, ext))).toBeNull();
    }
  });

  it('keeps a folder of private files apart and refuses to overwrite a name', async () => {
    const files = stores[kind]();
    // The folder is part of the name, so asking for the bare name must not find the private file.
    await files.put(`idcards/${name(3)}`, 'image/jpeg', JPEG);
    expect(await files.has(name(3))).toBe(false);
    expect((await files.read(`idcards/${name(3)}`))?.equals(JPEG)).toBe(true);
    // Different bytes are offered under the taken name, so the read below can tell that the first
    // content survived.
    await expect(files.put(`idcards/${name(3)}`, 'image/jpeg', PNG)).rejects.toThrow();
    expect((await files.read(`idcards/${name(3)}`))?.equals(JPEG)).toBe(true);
  });

  // Names that climb out of the folder, an absolute path, an extension that is not accepted and a
  // folder two levels deep. Storing must throw, while looking up just answers that there is
  // nothing.
  it.each(['../vimoro.sqlite', `../${name(4)}`, '/etc/passwd', name(4, 'svg'), 'a/b/' + name(4)])(
    'neither stores nor finds the name %s',
    async (bad) => {
      const files = stores[kind]();
      await expect(files.put(bad, 'image/jpeg', JPEG)).rejects.toThrow();
      expect(await files.open(bad)).toBeNull();
      expect(await files.has(bad)).toBe(false);
    },
  );
});

describe.each(['local', 'database'] as const)('uploads with FILE_STORE=%s', (fileStore) => {
  let svc: TestService;
  let cookie: string;
  beforeAll(async () => {
    svc = await testService({ seed: false, config: { fileStore } });
    cookie = await svc.sessionFor(1);
  });
  afterAll(() => svc.close());

  it('serves an upload at its address with its type and the same headers', async () => {
    // The form body is put together by hand. Each part starts with `--` and the boundary, and the
    // end is marked by another `--` after it.
    const boundary = '----vimorofiles';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await svc.app.inject({
      method: 'POST',
      url: '/Corvale/fileHtmlUpload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    });
    expect(up.statusCode).toBe(200);
    // The address is built from the name in the answer, not from the `a.png` that was sent.
    const { filename } = up.json<{ filename: string }>();
    const back = await svc.app.inject(`/Corvale/upload/file/${filename}`);
    expect(back.statusCode).toBe(200);
    // The same headers are expected for both kinds of store, so a client can't tell which one is
    // in use. The length is that of the sample, 308.
    expect(back.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(back.rawPayload.equals(PNG)).toBe(true);
    const stored = await svc.db
      .selectFrom('stored_files')
      .select('name')
      .where('name', '=', filename)
      .executeTakeFirst();
    // One line covers both settings: a row must exist with the database store and must not exist
    // with the local one.
    expect(stored !== undefined).toBe(fileStore === 'database');
  });
});
