import { randomBytes } from 'node:crypto';
import {
  isCheckedIdNumber,
  realname,
  type IdCardSide,
  type RecognitionAnswer,
  type VerifyAnswer,
} from '../../../contract';
import { owner, signedIn, type EndpointRegistry, type Handler } from '../endpoints';
import { writes } from '../endpoints/limits';
import { recordVerification, verifiedElsewhere } from '../data/realname';
import { badRequest, unauthorized } from '../http/errors';
import { isHolderName } from '../providers/recognizer';
import { isUniqueViolation } from '../data/errors';
import type { FileStore } from '../providers/fileStore';
import { ownUpload, pictureType } from '../pages/uploads';
import { findUser, userRecord } from '../data/users';

export const verifyMessages = {
  badNumber: '身份证号码不正确',
  noName: '请填写姓名',
  longName: '姓名过长',
  noValidity: '请填写有效期限',
  longValidity: '有效期限过长',
  noPicture: '请上传身份证照片',
  numberTaken: '该身份证已被认证',
  done: '认证成功',
} as const;

/** Largest card picture accepted, decoded. The app's 1024 × 768 JPEGs stay well below it. */
export const MAX_CARD_PICTURE = 512 * 1024;
const MAX_NAME = 30;
const MAX_VALIDITY = 50;
const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Only fields in a form the screen can take, whatever adapter read the picture: a label or a
 * stray mark never becomes the holder's name. On the portrait side each field stands alone: both
 * sound is "normal", one sound is "partial" with that one only, none is "unknown".
 */
export function soundRecognition(side: IdCardSide, result: RecognitionAnswer): RecognitionAnswer {
  const read = result.status === 'normal' || result.status === 'partial';
  if (side === 1 && read) {
    const fields: { name?: string; card?: string } = {};
    if (result.name !== undefined && isHolderName(result.name)) fields.name = result.name;
    if (result.card !== undefined && isCheckedIdNumber(result.card)) fields.card = result.card;
    if (fields.name && fields.card) return { status: 'normal', ...fields };
    return fields.name || fields.card ? { status: 'partial', ...fields } : { status: 'unknown' };
  }
  if (result.status !== 'normal') return { status: read ? 'unknown' : result.status };
  const { opentime = '', endtime = '' } = result;
  return opentime && endtime ? { status: 'normal', opentime, endtime } : { status: 'unknown' };
}

/** Card pictures are kept under this folder of the file store, which is never served. */
const CARD_FOLDER = 'idcards/';

/** The JPEG bytes of a "data:image/jpeg;base64,…" text, or null when it is anything else. */
export function cardPictureBytes(text: string): Buffer | null {
  if (!text.startsWith(JPEG_DATA_PREFIX)) return null;
  const payload = text.slice(JPEG_DATA_PREFIX.length);
  if (payload.length > Math.ceil(MAX_CARD_PICTURE / 3) * 4 || !BASE64.test(payload)) return null;
  const bytes = Buffer.from(payload, 'base64');
  return pictureType(bytes)?.mime === 'image/jpeg' ? bytes : null;
}

async function writeCardPicture(files: FileStore, bytes: Buffer): Promise<string> {
  const filename = `${randomBytes(16).toString('hex')}.jpg`;
  await files.put(CARD_FOLDER + filename, 'image/jpeg', bytes);
  return filename;
}

function removeCardPictures(files: FileStore, names: Array<string | null | undefined>): void {
  for (const name of names)
    if (name && /^[a-f0-9]{32}\.jpg$/.test(name))
      files.remove(CARD_FOLDER + name).catch(() => undefined);
}

// Reads one side of an identity card the user uploaded: the holder's name and number, or the
// validity period.
const recognise: Handler<typeof realname.vdnSchool_imagejust> = async ({ id, image }, ctx) => {
  if (ctx.sessionUser === null) throw unauthorized();
  if (id !== 1 && id !== 2) throw badRequest('参数 id 格式不正确');
  const recognizer = ctx.providers.recognizer;
  const file = await ownUpload(ctx.db, ctx.providers.files, ctx.sessionUser, image.trim());
  if (!file || !recognizer) return { status: 'unknown' };
  let result: RecognitionAnswer;
  try {
    result = await recognizer.recognize(file, id);
  } catch (err) {
    // A recogniser that fails answers like an unreadable picture; the user may try again.
    ctx.req.log.warn({ err: String(err) }, 'recognition failed');
    return { status: 'unknown' };
  }
  return soundRecognition(id, result);
};

const verify: Handler<typeof realname.vdnUser_upPer> = async (params, ctx) => {
  const userId = ctx.requireOwner(params.userid);
  const error = (message: string): VerifyAnswer => ({ status: 'error', message });
  const front = cardPictureBytes(params.IDcard1);
  const back = cardPictureBytes(params.IDcard2);
  if (!front || !back) return error(verifyMessages.noPicture);
  const name = params.name.trim();
  if (!name) return error(verifyMessages.noName);
  if ([...name].length > MAX_NAME) return error(verifyMessages.longName);
  const card = params.card.trim();
  if (!isCheckedIdNumber(card)) return error(verifyMessages.badNumber);
  const nvalidity = params.nvalidity.trim();
  if (!nvalidity) return error(verifyMessages.noValidity);
  if ([...nvalidity].length > MAX_VALIDITY) return error(verifyMessages.longValidity);
  if (await verifiedElsewhere(ctx.db, card, userId)) return error(verifyMessages.numberTaken);

  const files = ctx.providers.files;
  const stored = [await writeCardPicture(files, front), await writeCardPicture(files, back)];
  const outcome = await ctx.db
    .transaction()
    .execute(async (tx) => {
      // Checked again inside the write: two accounts may submit one number at once.
      if (await verifiedElsewhere(tx, card, userId)) return null;
      return recordVerification(tx, userId, {
        name,
        card,
        nvalidity,
        front: stored[0],
        back: stored[1],
      });
    })
    .catch((err: unknown) => {
      // Another account verified the number between the check and the write.
      if (isUniqueViolation(err)) return null;
      removeCardPictures(files, stored);
      throw err;
    });
  if (!outcome) {
    removeCardPictures(files, stored);
    return error(verifyMessages.numberTaken);
  }
  // The pictures of an earlier verification are replaced, not kept.
  removeCardPictures(files, [outcome.card_front, outcome.card_back]);
  const row = await findUser(ctx.db, userId);
  if (!row) throw unauthorized();
  return { status: 'OK', message: verifyMessages.done, user: userRecord(row, ctx.url) };
};

/** Real-name verification: reading a card picture, and submitting both with the holder's data. */
export function registerRealname(r: EndpointRegistry): void {
  r.handle(
    realname.vdnSchool_imagejust,
    {
      caller: signedIn,
      recognition: true,
      pictures: { image: 'stored' },
      exempt: 'one recognition per user at a time, a bounded queue per instance',
    },
    recognise,
  );
  r.handle(
    realname.vdnUser_upPer,
    {
      caller: owner('userid'),
      limit: writes,
      // Both card pictures travel as data addresses in the form body.
      bodyLimit: 4 * 1024 * 1024,
      pictures: { IDcard1: 'data', IDcard2: 'data' },
    },
    verify,
  );
}
