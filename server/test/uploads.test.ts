/*
 * Sends hand-built multipart forms to the picture upload and reads the stored files back through
 * their public address. One service with a small upload cap and no seed data serves the whole
 * file, and its session cookie is attached by default. The cases cover naming by content, refusals
 * with their status codes, a truncated body, and file names that must not be served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './helpers';

let svc: TestService;
let cookie: string;
beforeAll(async () => {
  // A 64 KiB cap lets the oversize case stay small.
  svc = await testService({ seed: false, config: { uploadLimit: 64 * 1024 } });
  cookie = await svc.sessionFor(1);
});
afterAll(() => svc.close());

/**
 * Only the leading signature marks these buffers as pictures; the rest is filler, so the service
 * is tested on recognising the type, not on decoding an image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 2),
]);

/**
 * Builds the raw body by hand so that the field name, file name and declared type can disagree
 * with the data, and so that a test can cut it short.
 */
function multipart(field: string, filename: string, type: string, data: Buffer) {
  const boundary = '----vimoro' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default cookie is read at call time, after beforeAll has set it. An empty session leaves the
 * cookie header out altogether.
 */
const upload = (field: string, filename: string, type: string, data: Buffer, session = cookie) => {
  const body = multipart(field, filename, type, data);
  return svc.app.inject({
    method: 'POST',
    url: '/Corvale/fileHtmlUpload',
    payload: body.payload,
    headers: { ...body.headers, ...(session ? { cookie: session } : {}) },
  });
};

describe('picture upload', () => {
  // Both rows are sent as image/jpeg under a name with path steps in it. The stored name must be
  // 32 hex digits, with the extension taken from the bytes.
  it.each([
    ['a JPEG', JPEG, /^[a-f0-9]{32}\.jpg$/],
    ['a PNG sent as JPEG', PNG, /^[a-f0-9]{32}\.png$/],
  ])('stores %s under a random name and serves it back', async (_what, data, name) => {
    const res = await upload('img', '../../etc/passwd.jpg', 'image/jpeg', data);
    expect(res.statusCode).toBe(200);
    const { filename } = res.json<{ filename: string }>();
    expect(filename).toMatch(name);
    const back = await svc.app.inject({ method: 'GET', url: `/Corvale/upload/file/${filename}` });
    expect(back.statusCode).toBe(200);
    expect(back.rawPayload.equals(data)).toBe(true);
  });

  // The oversize row has 68 + 71,680 = 71,748 bytes against a cap of 65,536, and begins like a
  // JPEG so that its size is what gets it refused.
  it.each([
    ['a text file claiming to be a picture', 'img', Buffer.from('<script>alert(1)</script>'), 415],
    ['another field name', 'file', JPEG, 400],
    ['a picture over the size cap', 'img', Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]), 413],
  ])('refuses %s', async (_what, field, data, status) => {
    const res = await upload(field, 'a.jpg', 'image/jpeg', data);
    expect(res.statusCode).toBe(status);
  });

  it('refuses a visitor without a session', async () => {
    expect((await upload('img', 'a.jpg', 'image/jpeg', JPEG, '')).statusCode).toBe(401);
  });

  it('answers a body cut off before its end as a bad request, not as too large', async () => {
    const { payload, headers } = multipart('img', 'a.jpg', 'image/jpeg', JPEG);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/Corvale/fileHtmlUpload',
      payload: payload.subarray(0, payload.length - 20),
      headers: { ...headers, cookie },
    });
    expect(res.statusCode).toBe(400);
  });

  // The encoded slash keeps the third name one path segment, whereas a plain ../ can be collapsed
  // by URL parsing before a route is matched.
  it.each(['../vimoro.sqlite', 'nothere.jpg', '%2e%2e%2fvimoro.sqlite'])(
    'serves no file for the name %s',
    async (name) => {
      const res = await svc.app.inject({ method: 'GET', url: `/Corvale/upload/file/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );
});
