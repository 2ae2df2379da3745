import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import { appPlugins } from '../../app/plugins.ts';
import { precompress } from '../../app/precompress.ts';

// Built and served exactly as the app is: Vant on demand, pre-compressed files.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [...appPlugins(), precompress()],
  logLevel: 'warn',
  build: { outDir: 'dist', emptyOutDir: true, reportCompressedSize: false },
});
