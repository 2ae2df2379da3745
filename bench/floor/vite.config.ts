import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import { appPlugins } from '../../app/plugins.ts';
import { precompress } from '../../app/precompress.ts';
import { iconFontAsFile } from '../../app/iconFont.ts';

// Built and served exactly as the app is: Vant on demand, its icon font a file of its own (not
// inside the page's blocking style sheet), pre-compressed files.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [...appPlugins(), iconFontAsFile(), precompress()],
  logLevel: 'warn',
  build: { outDir: 'dist', emptyOutDir: true, reportCompressedSize: false },
});
