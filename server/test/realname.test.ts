/*
 * Exercises identity card checks at two levels: over HTTP through one running service, and
 * directly on the functions that turn recognised text into fields. In the HTTP tests, pictures are
 * made from demo JPEGs, uploaded under a session, and then named in a recognition request or sent
 * as base64 with a submission. The service, its database and its data folder are shared by the
 * whole run, so accounts keep what earlier tests did to them. The order therefore matters: the
 * refusal cases expect an account that is still unverified, and the last test verifies that same
 * account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idNumberCheckChar } from '../../contract';
import {
  decide,
  findIdNumber,
  findName,
  findValidity,
  readCardText,
} from '../src/providers/recognizer';
import { MAX_CARD_PICTURE, soundRecognition } from '../src/routes/realname';
import { serverRoot } from '../src/http/app';
import { testService, type TestService } from './helpers';

const demo = (name: string) => fs.readFileSync(path.join(serverRoot, 'demo', name));
const front = demo('idcard-front.jpg');
const back = demo('idcard-back.jpg');
const noCard = demo('no-card.jpg');
/** A tuning photo whose name holds 沄, a character outside the model's alphabet. */
const rareName = fs.readFileSync(
  path.join(serverRoot, 'test', 'fixtures', 'cards', 'tuning', '004-portrait.jpg'),
);

/**
 * Pixels lie row by row with four bytes each (red, green, blue, alpha), so channel c of the pixel
 * at (x, y) is at (y * width + x) * 4 + c.
 */
type Pixels = { width: number; height: number; data: Uint8Array };

/**
 * The callback must write into img.data itself, because its return value is ignored. The result is
 * compressed again at quality 85, so even untouched pixels may differ slightly from the source.
 */
function edit(picture: Buffer, change: (img: Pixels) => void): Buffer {
  const img = jpeg.decode(picture, { useTArray: true, formatAsRGBA: true });
  change(img);
  return jpeg.encode(img, 85).data;
}

/** Three passes of a box blur, close to a Gaussian a few pixels wide. */
function blurred(picture: Buffer, radius = 3): Buffer {
  return edit(picture, ({ width, height, data }) => {
    // Averages go to a second buffer so that each window reads only values from before the current
    // direction's step. Writing straight into data would feed already blurred neighbours into the
    // next pixel.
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
                // Neighbours outside the picture are skipped and not counted, so the edges are not
                // darkened. With radius 3, the horizontal window at x = 0 holds only 4 samples and
                // the sum is divided by 4.
                if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
                sum += data[(yy * width + xx) * 4 + c];
                n++;
              }
              tmp[(y * width + x) * 4 + c] = sum / n;
            }
        // Alpha is left out because tmp never receives it and still holds 0 there. Storing into
        // the byte array drops the fraction of each average, which cannot exceed 255.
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
      // Halving both coordinates makes each source pixel fill a 2 by 2 block: the output pixel at
      // x = 5, y = 3 copies the source pixel at x = 2, y = 1.
      const from = ((y >> 1) * img.width + (x >> 1)) * 4;
      data.set(img.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  return jpeg.encode({ width, height, data }, 90).data;
}

/** Glare: the left two thirds of the card, where its fields are, washed out to white. */
function washedOut(picture: Buffer): Buffer {
  // The end of fill is exclusive, so three colour bytes become 255 and alpha stays. For a width of
  // 900, columns 0 to 599 turn white.
  return edit(picture, ({ width, height, data }) => {
    for (let y = 0; y < height; y++)
      for (let x = 0; x < (width * 2) / 3; x++)
        data.fill(255, (y * width + x) * 4, (y * width + x) * 4 + 3);
  });
}

let svc: TestService;
/**
 * mkdtemp adds a random suffix, so runs at the same time do not share a folder. It is created
 * while the module loads, before beforeAll passes it to the service.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-realname-'));
beforeAll(async () => {
  svc = await testService({ config: { dataDir } });
});
afterAll(async () => {
  // Also ends the OCR worker.
  await svc.close();
  // Runs only after close has finished, so the folder is not pulled away from under a service
  // still using it. With force, a folder that is already gone is no error.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Joins the cookies of the reply into one Cookie header for later calls. The status is not checked
 * here: a refused sign-in without a user in its body shows up as a TypeError on user.id.
 */
async function signIn(phone: string) {
  const res = await svc.call('vdnUser_judgeUserOrcompany', {
    phone,
    password: 'vimoro2026',
    checkbox1: 0,
  });
  const user = res.body.user as { id: number };
  return { cookie: res.cookies.join('; '), id: user.id };
}

/**
 * Builds the multipart body by hand and returns the stored name, which is what imagejust expects.
 * The picture is joined as a Buffer because passing it through a string would corrupt its bytes.
 * The part is always labelled as a JPEG called card.jpg, even when a test sends PNG data.
 */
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

/**
 * Here id is the side of the card, 1 for the portrait and 2 for the emblem, not a user id. An
 * empty cookie stands for a visitor without a session.
 */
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
    // Softened edges that the text still survives are read; past that, the user is told why.
    [
      'a slightly blurred portrait side',
      blurred(front),
      1,
      { status: 'normal', name: '张晓明', card: '140702199503180019' },
    ],
    ['a blurred portrait side', blurred(front, 8), 1, { status: 'blurred' }],
    ['a portrait side washed out by glare', washedOut(front), 1, { status: 'over_exposure' }],
    // The name is left for the user to type; the checked number is kept.
    [
      'a portrait side whose name cannot be read',
      rareName,
      1,
      { status: 'partial', card: '370212195607087548' },
    ],
  ])('%s', async (_what, picture, side, expected) => {
    const { cookie } = await signIn('13987654321');
    const res = await imagejust(cookie, side, await upload(cookie, picture));
    expect(res.status).toBe(200);
    // The whole body is compared, so an extra field fails too: a partial answer that also carried
    // a doubtful name would not pass.
    expect(res.body).toEqual(expected);
  });

  it('answers "unknown" for pictures that start like a JPEG or PNG but do not decode, and stays up', async () => {
    const { cookie } = await signIn('13987654321');
    const img = jpeg.decode(front, { useTArray: true, formatAsRGBA: true });
    // Both libraries use four bytes per pixel in the same order, so the decoded JPEG pixels can
    // replace the PNG's own data without conversion.
    const png = PNG.sync.write(
      Object.assign(new PNG({ width: img.width, height: img.height }), {
        data: Buffer.from(img.data),
      }),
    );
    // The three inputs are a JPEG cut after 2000 bytes, a JPEG start followed by zeros, and the
    // first half of a real PNG. Each keeps its opening bytes, so it fails in decoding and not for
    // an unfamiliar file type.
    const broken = [
      front.subarray(0, 2000),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4096)]),
      png.subarray(0, Math.floor(png.length / 2)),
    ];
    for (const picture of broken)
      for (const side of [1, 2]) {
        const res = await imagejust(cookie, side, await upload(cookie, picture));
        expect(res).toMatchObject({ status: 200, body: { status: 'unknown' } });
      }
    // The same service, and its one OCR worker, still read a good picture.
    const good = await imagejust(cookie, 1, await upload(cookie, front));
    expect(good.body).toEqual({ status: 'normal', name: '张晓明', card: '140702199503180019' });
  });

  it('needs a session', async () => {
    expect((await imagejust('', 1, 'x.jpg')).status).toBe(401);
  });

  // The names cover another account's real upload, a path climbing out of the folder, and names
  // that this test never uploaded. All get the same answer, so a caller cannot learn from it
  // whether someone else's file exists.
  it('reads only a stored upload of the session user, anything else is "unknown"', async () => {
    const mine = await signIn('13987654321');
    const other = await signIn('13812345678');
    const theirs = await upload(other.cookie, front);
    for (const image of [theirs, '../vimoro.sqlite', 'abc.jpg', `${'0'.repeat(32)}.jpg`])
      expect((await imagejust(mine.cookie, 1, image)).body).toEqual({ status: 'unknown' });
  });
});

describe('reading card text', () => {
  // A lost first digit is restored only if the resulting period fits: 015.03.18 to 2025.03.18
  // becomes 2015, exactly 10 years. Reading 017.07.10 as 2017 would give 23 years up to 2040, so
  // nothing is returned. Complete dates are checked as well: month 13 and an end before the start
  // are refused.
  it.each([
    ['有效期限 2015.03.18-2035.03.18', { opentime: '2015.03.18', endtime: '2035.03.18' }],
    ['有 效 期 限 2015.03.18一2035.03.18', { opentime: '2015.03.18', endtime: '2035.03.18' }],
    ['有效期限 2010.07.01-长期', { opentime: '2010.07.01', endtime: '长期' }],
    ['有效期限 2010.07.01- 长 其', { opentime: '2010.07.01', endtime: '长期' }],
    // The start's first digit lost: mended from the end, 5, 10 or 20 years later to the day.
    ['有 效 期 限 “020.07.10-2040.07.10', { opentime: '2020.07.10', endtime: '2040.07.10' }],
    ['有效期限 015.03.18-2025.03.18', { opentime: '2015.03.18', endtime: '2025.03.18' }],
    ['有效期限 020.07.10-2040.07.11', undefined],
    ['有效期限 017.07.10-2040.07.10', undefined],
    ['有效期限 2035.03.18-2015.03.18', undefined],
    ['有效期限 2015.13.18-2035.03.18', undefined],
  ])('validity in %j', (line, expected) => {
    expect(findValidity([line])).toEqual(expected);
  });

  // The label may be misread (娃名) or stand on its own row with the name beneath it. The separators
  // • and 。 are normalised to ·. A single character or Latin letters do not count as a name, and
  // the result is then undefined.
  it.each([
    [['姓名 张晓明', '性别 男 民族 汉'], '张晓明'],
    [['姓 名：欧阳娜娜', '性别 女'], '欧阳娜娜'],
    [['娃名 李雨桐'], '李雨桐'],
    [['姓名', '李雨桐', '性别 女'], '李雨桐'],
    [['姓名 阿依古丽·买买提', '性别 女'], '阿依古丽·买买提'],
    [['姓名 阿依古丽•买买提'], '阿依古丽·买买提'],
    [['姓名 阿依古丽 。 买买提'], '阿依古丽·买买提'],
    // The label alone on its row, the name not read: never the label itself.
    [['姓名', '性别 男 民族 汉', '出生 1995 年 3 月 18 日'], undefined],
    [['姓名性别', '性别 男'], undefined],
    [['姓名 王', '性别 男'], undefined],
    [['姓名 Zhang3', '性别 男'], undefined],
    [['民族 汉', '性别 男'], undefined],
    // Other text above the sex row is no name either.
    [['演示样本 虚构信息 非真实证件', '性别 男'], undefined],
  ])('name in %j', (lines, expected) => {
    expect(findName(lines)).toBe(expected);
  });

  // The numbers differ only in their check digit. For 14070219950318001 the standard's weighted
  // sum is 245, which leaves 3 when divided by 11 and calls for a final 9, so the number ending in
  // 18 is dropped while the name survives.
  it.each([
    [
      'its number but no readable name',
      '姓名\n性别 男 民族 汉\n住址 山西省晋中市\n公民身份号码 140702199503180019',
      { status: 'partial', card: '140702199503180019' },
    ],
    [
      'its name but a number failing its check',
      '姓名 张晓明\n性别 男 民族 汉\n公民身份号码 140702199503180018',
      { status: 'partial', name: '张晓明' },
    ],
    ['neither', '姓名\n性别 男 民族 汉\n公民身份号码 1407021995', { status: 'unknown' }],
  ])('a portrait side with %s answers %j, never "normal"', (_what, text, expected) => {
    expect(decide(1, readCardText(text), null)).toEqual(expected);
  });

  // The incoming status is not taken at its word: a portrait marked partial with both fields sound
  // becomes normal, and one marked normal with neither becomes unknown. The emblem side has no
  // partial result, so it needs both dates and the status normal. Fields that do not belong to the
  // answer are removed, even from a failure such as blurred.
  it.each([
    // Each portrait field stands alone: a failed one is left out, the other kept.
    [
      1,
      { status: 'normal', name: '姓名', card: '140702199503180019' },
      { status: 'partial', card: '140702199503180019' },
    ],
    [
      1,
      { status: 'normal', name: '张', card: '140702199503180019' },
      { status: 'partial', card: '140702199503180019' },
    ],
    [
      1,
      { status: 'normal', name: '张晓明', card: '140702199503180018' },
      { status: 'partial', name: '张晓明' },
    ],
    [
      1,
      { status: 'normal', card: '140702199503180019' },
      { status: 'partial', card: '140702199503180019' },
    ],
    [1, { status: 'normal', name: '姓名', card: '1407021995' }, { status: 'unknown' }],
    [1, { status: 'partial', name: '性别' }, { status: 'unknown' }],
    [
      1,
      { status: 'partial', name: '张晓明', card: '140702199503180019' },
      { status: 'normal', name: '张晓明', card: '140702199503180019' },
    ],
    [2, { status: 'normal', opentime: '2015.03.18' }, { status: 'unknown' }],
    [
      2,
      { status: 'partial', opentime: '2015.03.18', endtime: '2035.03.18' },
      { status: 'unknown' },
    ],
    [
      1,
      { status: 'normal', name: '张晓明', card: '140702199503180019', opentime: 'x' },
      { status: 'normal', name: '张晓明', card: '140702199503180019' },
    ],
    [2, { status: 'blurred', name: '姓名' }, { status: 'blurred' }],
  ] as const)('whatever reads the picture, side %i %j answers %j', (side, result, expected) => {
    expect(soundRecognition(side, result)).toEqual(expected);
  });

  it.each([
    ['公民身份号码 140702199503180019', '140702199503180019'],
    ['公民身份号码 I4O7O2I995O3I8OOI9', '140702199503180019'],
    ['公民身份号码 1140702199503180019', '140702199503180019'],
    ['公民身份号码 140702199503180018', undefined],
    ['公民身份号码 14070219950318001', undefined],
    ['公民 身份 号 码 工 10105196912017391', '110105196912017391'],
    // A digit lost is not guessed back.
    ['公民 身份 号 码 40702199503180019', undefined],
  ])('identity number in %j', (line, expected) => {
    expect(findIdNumber([line])).toBe(expected);
  });
});

describe('submitting real-name verification', () => {
  const jpegText = (bytes: Buffer) => 'data:image/jpeg;base64,' + bytes.toString('base64');
  const base = '51010720010315002';
  const liNumber = base + idNumberCheckChar(base);
  // A complete submission that would be accepted. The refusal cases spread their change over it,
  // so it must stay valid or they could be refused for a reason other than the one they name.
  const valid = {
    IDcard1: jpegText(front),
    IDcard2: jpegText(back),
    name: '李雨桐',
    card: liNumber,
    nvalidity: '2018.06.01-2028.06.01',
  };

  // The oversized picture keeps real JPEG opening bytes and is 4 bytes over the cap, so its length
  // is what is tested. The wrong check character is 1 unless 1 is correct, then 2, so it can never
  // match by chance. The number of the other account has a correct check digit and therefore gets
  // as far as the duplicate test.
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
    // A refusal must leave the account unverified as well as return the message. This holds only
    // while no earlier test has verified this account.
    expect(row?.authentication).toBe(0);
  });

  // The same foreign userid gives 403 with a valid session and 401 without one, so a missing
  // session is reported as such and not as a matter of ownership.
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
    // In the service's file store (a folder here, or the database), under a folder never served.
    const card = (name: string | null) => svc.providers.files.read(`idcards/${name}`);
    const row = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The stored bytes equal the submitted ones, so the pictures are kept as sent and not
    // compressed again.
    expect(await card(row.card_front)).toEqual(front);
    expect(await card(row.card_back)).toEqual(back);
    // Not reachable as an upload.
    const served = await svc.app.inject(`/Corvale/upload/file/${row.card_front}`);
    expect(served.statusCode).toBe(404);

    // The same identity number is accepted again from the account that already holds it; the
    // duplicate rule concerns other accounts. The spaces around the name are trimmed before it is
    // saved.
    const again = await svc.call(
      'vdnUser_upPer',
      { userid: id, ...valid, name: ' 李雨桐 ' },
      { cookie },
    );
    expect(again.body).toMatchObject({ status: 'OK', user: { name: '李雨桐', authentication: 1 } });
    // The row is read again because the new pictures are stored under new names. The earlier row
    // still holds the old names, which the polls below need.
    const now = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(await card(now.card_front)).toEqual(front);
    expect(await card(now.card_back)).toEqual(back);
    // The earlier pair is removed in the background.
    await expect.poll(() => card(row.card_front)).toBeNull();
    // Polling repeats the read until it gives null, since the reply does not wait for the removal.
    // A single read here could still find the old picture.
    await expect.poll(() => card(row.card_back)).toBeNull();
  });
});
