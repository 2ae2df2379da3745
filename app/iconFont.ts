import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const FONT_FACE = /@font-face\s*{[^}]*}/g;
const INLINE_FONT =
  /url\(\s*["']?data:(?:font\/(woff2?)|application\/(?:x-)?font-(woff2?))[^,]*;base64,\s*([A-Za-z0-9+/=\s]+?)["']?\s*\)/;
// The whole list of sources; an address's own semicolons (data:…;base64) do not end it.
const SRC = /src\s*:(?:url\([^)]*\)|[^;}])*/;

/**
 * The UI kit and the slider ship their icon fonts inside their stylesheets as data addresses,
 * which a content policy without data fonts refuses. In the built stylesheets each such font
 * becomes a file beside them, and the face's other sources (a remote fallback) go, so the fonts
 * come from the service.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'vimoro:icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const next = css.replace(FONT_FACE, (face) => {
          const found = INLINE_FONT.exec(face);
          if (!found) return face;
          const ext = found[1] ?? found[2];
          const font = Buffer.from(found[3].replace(/\s+/g, ''), 'base64');
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 8);
          const name = `icon-font-${hash}.${ext}`;
          this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font });
          return face.replace(SRC, `src:url(./${name}) format("${ext}")`);
        });
        if (next !== css) asset.source = next;
      }
    },
  };
}
