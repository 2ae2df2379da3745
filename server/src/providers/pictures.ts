// Pictures as the recogniser takes them: decoded only within a size cap, and measured for glare
// and blur. Used inside the recognition worker, off the service's main thread.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export interface GreyImage {
  width: number;
  height: number;
  /** One grey level (0–255) per pixel, row by row. */
  data: Uint8Array;
}

export interface RgbaImage {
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
