import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idNumberCheckChar } from '../../contract';
import { findIdNumber, findValidity } from '../src/providers/recognizer';
import { cardPictureDir, MAX_CARD_PICTURE } from '../src/routes/realname';
import { serverRoot } from '../src/app';
import { testService, type TestService } from './helpers';

const demo = (name: string) => fs.readFileSync(path.join(serverRoot, 'demo', name));
const front = demo('idcard-front.jpg');
const back = demo('idcard-back.jpg');
const noCard = demo('no-card.jpg');

type Pixels = { width: number; height: number; data: Uint8Array };

function edit(picture: Buffer, change: (img: Pixels) => void): Buffer {
  const img = jpeg.decode(picture, { useTArray: true, formatAsRGBA: true });
  change(img);
  return jpeg.encode(img, 85).data;
}

/** Three passes of a box blur, close to a Gaussian a few pixels wide. */
function blurred(picture: Buffer, radius = 3): Buffer {
  return edit(picture, ({ width, height, data }) => {
    const tmp = new Float32Array(data.length);
    for (let pass = 0; pass < 3; pass++)
      for (const [dx, dy] of [
        [1, 0],
        [0, 1],
      ]) {
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++)
            for (let c = 0; c < 3; c++) {
              let sum = 0;
              let n = 0;
              for (let k = -radius; k <= radius; k++) {
                const xx = x + k * dx;
                const yy = y + k * dy;
                if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
                sum += data[(yy * width + xx) * 4 + c];
                n++;
              }
              tmp[(y * width + x) * 4 + c] = sum / n;
            }
        for (let i = 0; i < data.length; i++) if (i % 4 !== 3) data[i] = tmp[i];
      }
  });
}

/** The picture at twice its size (nearest pixel), as a camera's own photo would come. */
function enlarged(picture: Buffer): Buffer {
  const img = jpeg.decode(picture, { useTArray: true, formatAsRGBA: true });
  const width = img.width * 2;
  const height = img.height * 2;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const from = ((y >> 1) * img.width + (x >> 1)) * 4;
      data.set(img.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  return jpeg.encode({ width, height, data }, 90).data;
}

/** Glare: the left two thirds of the card, where its fields are, washed out to white. */
function washedOut(picture: Buffer): Buffer {
  return edit(picture, ({ width, height, data }) => {
    for (let y = 0; y < height; y++)
      for (let x = 0; x < (width * 2) / 3; x++)
        data.fill(255, (y * width + x) * 4, (y * width + x) * 4 + 3);
  });
}

let svc: TestService;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-realname-'));
beforeAll(async () => {
  svc = await testService({ config: { dataDir } });
});
afterAll(async () => {
  // Also ends the OCR worker.
  await svc.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(phone: string) {
  const res = await svc.call('vdnUser_judgeUserOrcompany', {
    phone,
    password: 'vimoro2026',
    checkbox1: 0,
  });
  const user = res.body.user as { id: number };
  return { cookie: res.cookies.join('; '), id: user.id };
}

async function upload(cookie: string, bytes: Buffer): Promise<string> {
  const boundary = 'vimoro-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="card.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/Corvale/fileHtmlUpload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { filename: string }).filename;
}

const imagejust = (cookie: string, id: number, image: string) =>
  svc.call('vdnSchool_imagejust', { id, image }, { cookie });

describe('recognising card pictures offline', () => {
  it.each([
    [
      'the portrait side',
      front,
      1,
      { status: 'normal', name: '张晓明', card: '140702199503180019' },
    ],
    [
      'the emblem side',
      back,
      2,
      { status: 'normal', opentime: '2015.03.18', endtime: '2035.03.18' },
    ],
    [
      'a large photo of the emblem side',
      enlarged(back),
      2,
      { status: 'normal', opentime: '2015.03.18', endtime: '2035.03.18' },
    ],
    ['the emblem side sent as the portrait side', back, 1, { status: 'reversed_side' }],
    ['the portrait side sent as the emblem side', front, 2, { status: 'reversed_side' }],
    ['a picture without a card', noCard, 1, { status: 'non_idcard' }],
    ['a blurred portrait side', blurred(front), 1, { status: 'blurred' }],
    ['a portrait side washed out by glare', washedOut(front), 1, { status: 'over_exposure' }],
  ])('%s', async (_what, picture, side, expected) => {
    const { cookie } = await signIn('13987654321');
    const res = await imagejust(cookie, side, await upload(cookie, picture));
    expect(res.status).toBe(200);
    expect(res.body).toEqual(expected);
  });

  it('needs a session', async () => {
    expect((await imagejust('', 1, 'x.jpg')).status).toBe(401);
  });

  it('reads only a stored upload of the session user, anything else is "unknown"', async () => {
    const mine = await signIn('13987654321');
    const other = await signIn('13812345678');
    const theirs = await upload(other.cookie, front);
    for (const image of [theirs, '../vimoro.sqlite', 'abc.jpg', `${'0'.repeat(32)}.jpg`])
      expect((await imagejust(mine.cookie, 1, image)).body).toEqual({ status: 'unknown' });
  });
});

describe('reading card text', () => {
  it.each([
    ['有效期限 2015.03.18-2035.03.18', { opentime: '2015.03.18', endtime: '2035.03.18' }],
    ['有 效 期 限 2015.03.18一2035.03.18', { opentime: '2015.03.18', endtime: '2035.03.18' }],
    ['有效期限 2010.07.01-长期', { opentime: '2010.07.01', endtime: '长期' }],
    ['有效期限 2035.03.18-2015.03.18', undefined],
    ['有效期限 2015.13.18-2035.03.18', undefined],
  ])('validity in %j', (line, expected) => {
    expect(findValidity([line])).toEqual(expected);
  });

  it.each([
    ['公民身份号码 140702199503180019', '140702199503180019'],
    ['公民身份号码 I4O7O2I995O3I8OOI9', '140702199503180019'],
    ['公民身份号码 1140702199503180019', '140702199503180019'],
    ['公民身份号码 140702199503180018', undefined],
    ['公民身份号码 14070219950318001', undefined],
  ])('identity number in %j', (line, expected) => {
    expect(findIdNumber([line])).toBe(expected);
  });
});

describe('submitting real-name verification', () => {
  const jpegText = (bytes: Buffer) => 'data:image/jpeg;base64,' + bytes.toString('base64');
  const base = '51010720010315002';
  const liNumber = base + idNumberCheckChar(base);
  const valid = {
    IDcard1: jpegText(front),
    IDcard2: jpegText(back),
    name: '李雨桐',
    card: liNumber,
    nvalidity: '2018.06.01-2028.06.01',
  };

  it.each([
    ['no portrait picture', { IDcard1: '' }, '请上传身份证照片'],
    [
      'a PNG as the emblem picture',
      { IDcard2: 'data:image/png;base64,iVBORw0KGgo=' },
      '请上传身份证照片',
    ],
    ['text that is not a JPEG', { IDcard1: jpegText(Buffer.from('hello')) }, '请上传身份证照片'],
    [
      'a picture over the size cap',
      {
        IDcard1: jpegText(Buffer.concat([front.subarray(0, 4), Buffer.alloc(MAX_CARD_PICTURE)])),
        IDcard2: jpegText(front.subarray(0, 4)),
      },
      '请上传身份证照片',
    ],
    ['a blank name', { name: ' \t' }, '请填写姓名'],
    [
      'a wrong check character',
      { card: base + (idNumberCheckChar(base) === '1' ? '2' : '1') },
      '身份证号码不正确',
    ],
    ['a lower-case x', { card: '11010519491231002x' }, '身份证号码不正确'],
    ['a birth year of 2020', { card: '110105202001010011' }, '身份证号码不正确'],
    ['a blank validity', { nvalidity: '  ' }, '请填写有效期限'],
    ['the number of another verified account', { card: '140702199503180035' }, '该身份证已被认证'],
  ])('%s is refused', async (_what, change, message) => {
    const { cookie, id } = await signIn('13987654321');
    const res = await svc.call('vdnUser_upPer', { userid: id, ...valid, ...change }, { cookie });
    expect(res.body).toEqual({ status: 'error', message });
    const row = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row?.authentication).toBe(0);
  });

  it("refuses another user's userid and a visitor", async () => {
    const { cookie } = await signIn('13987654321');
    const other = await signIn('13812345678');
    expect(
      (await svc.call('vdnUser_upPer', { userid: other.id, ...valid }, { cookie })).status,
    ).toBe(403);
    expect((await svc.call('vdnUser_upPer', { userid: other.id, ...valid })).status).toBe(401);
  });

  it('verifies the account, keeps the pictures privately and replaces them on a new submission', async () => {
    const { cookie, id } = await signIn('13987654321');
    const res = await svc.call('vdnUser_upPer', { userid: id, ...valid }, { cookie });
    expect(res.body).toMatchObject({
      status: 'OK',
      user: { id, authentication: 1, name: '李雨桐', IDCard: liNumber, nvalidity: valid.nvalidity },
    });
    const dir = cardPictureDir(dataDir);
    const row = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(fs.readFileSync(path.join(dir, row.card_front!))).toEqual(front);
    expect(fs.readFileSync(path.join(dir, row.card_back!))).toEqual(back);
    // Not reachable as an upload.
    const served = await svc.app.inject(`/Corvale/upload/file/${row.card_front}`);
    expect(served.statusCode).toBe(404);

    const again = await svc.call(
      'vdnUser_upPer',
      { userid: id, ...valid, name: ' 李雨桐 ' },
      { cookie },
    );
    expect(again.body).toMatchObject({ status: 'OK', user: { name: '李雨桐', authentication: 1 } });
    // The earlier pair is removed in the background.
    await new Promise((r) => setTimeout(r, 50));
    const now = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(fs.readdirSync(dir).sort()).toEqual([now.card_front, now.card_back].sort());
  });
});
