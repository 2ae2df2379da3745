import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import { appPlugins } from './plugins.ts';
import { precompress } from './precompress.ts';
import { iconFontAsFile } from './iconFont.ts';
import { firstLoadGroups } from './chunking.ts';
import { nextScreenNames } from './src/core/nextScreens.ts';

const nextChunk = new RegExp(`/(${nextScreenNames().join('|')})-[\\w-]+\\.js$`);

// The next screens' code is compiled as it arrives (the browser's compile hint), not at their
// first drawing, which is what the tap waits for.
const eagerChunks = new Set([...nextScreenNames(), 'next-screens']);

// The next screens all live in the catalogue; a route's screen file is named after it.
const screenFile = (name: string) =>
  fileURLToPath(new URL(`./src/screens/catalogue/${name}.vue`, import.meta.url));

const serviceOrigin = process.env.VIMORO_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  // Fonts become files before the files are compressed.
  plugins: [...appPlugins({ writeTypes: command === 'build' }), iconFontAsFile(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    // A screen's chunk brings its own imports; the service hints the landing route's chunks in
    // the page, so the entry carries no list of every screen's pieces (styles stay listed). The
    // screens usually opened next keep theirs, so their pieces load side by side.
    modulePreload: {
      resolveDependencies: (file, deps) =>
        nextChunk.test(file) ? deps : deps.filter((d) => d.endsWith('.css')),
    },
    rolldownOptions: {
      output: {
        // The entry names every screen's chunk and style file: shorter content hashes keep that
        // list small (seven still tell every file apart).
        chunkFileNames: 'assets/[name]-[hash:7].js',
        postBanner: (chunk) => (eagerChunks.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : ''),
        assetFileNames: 'assets/[name]-[hash:7][extname]',
        codeSplitting: {
          groups: firstLoadGroups(
            fileURLToPath(new URL('./src/screens/catalogue/index.vue', import.meta.url)),
            nextScreenNames().map((name) => screenFile(name)),
            [fileURLToPath(new URL('./src/core/Guide.vue', import.meta.url))],
          ),
        },
      },
    },
  },
  server: {
    // In development the app is served by Vite and the service runs beside it.
    proxy: Object.fromEntries(
      ['/Corvale', '/Tamberlo', '/Rendisk', '/dev'].map((p) => [p, serviceOrigin]),
    ),
  },
}));
