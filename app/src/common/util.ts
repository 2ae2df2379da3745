/** Every picture sent is this size, whatever the phone's camera produced. */
export const COMPRESSED_WIDTH = 1024;
export const COMPRESSED_HEIGHT = 768;
export const JPEG_QUALITY = 0.7;

/** A picked picture as the image picker hands it over: the file and its data address. */
export interface PictureItem {
  file?: File;
  content: string;
}

/** Turns a data address into a file of its media type. */
export function dataUrlToFile(dataUrl: string, filename: string): File {
  const comma = dataUrl.indexOf(',');
  const header = comma < 0 ? '' : dataUrl.slice(0, comma);
  const payload = comma < 0 ? '' : dataUrl.slice(comma + 1);
  const match = /^data:([^;,]*)((?:;[^;,]*)*)$/i.exec(header);
  const type = match?.[1] || 'text/plain';
  const isBase64 = /;base64$/i.test(match?.[2] ?? '');
  let bytes: Uint8Array<ArrayBuffer>;
  if (isBase64) {
    const binary = atob(payload);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(payload));
  }
  return new File([bytes], filename, { type });
}

function jpegName(file?: File): string {
  const base = file?.name.replace(/\.[^./\\]*$/, '') || 'image';
  return base + '.jpg';
}

/** A picked picture the browser could not decode or redraw. */
export class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureError';
  }
}

/**
 * Redraws the picture stretched onto a 1024 × 768 surface and encodes it as a JPEG of quality
 * 0.7. The JPEG's data address replaces the item's `content` (callers send that text later),
 * and the JPEG is delivered as a file. A picture that cannot be loaded or drawn fails with a
 * `PictureError`, its item untouched, so that the form can mark it and go on.
 */
export function compressImage(item: PictureItem): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const picture = new Image();
    picture.onerror = () => reject(new PictureError('the picture cannot be decoded'));
    picture.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = COMPRESSED_WIDTH;
      canvas.height = COMPRESSED_HEIGHT;
      const ctx = canvas.getContext('2d');
      if (!ctx) return reject(new PictureError('no drawing surface'));
      // JPEG has no transparency: see-through parts would otherwise turn black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, COMPRESSED_WIDTH, COMPRESSED_HEIGHT);
      ctx.drawImage(picture, 0, 0, COMPRESSED_WIDTH, COMPRESSED_HEIGHT);
      let dataUrl: string;
      try {
        dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
      } catch {
        return reject(new PictureError('the picture cannot be encoded'));
      }
      // A surface too large for the phone's memory encodes as an empty address.
      if (!dataUrl.startsWith('data:image/jpeg'))
        return reject(new PictureError('the picture cannot be encoded'));
      item.content = dataUrl;
      resolve(dataUrlToFile(dataUrl, jpegName(item.file)));
    };
    picture.src = item.content;
  });
}
