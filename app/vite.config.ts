import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appPlugins } from './plugins.ts';
import { precompress } from './precompress.ts';
import { iconFontAsFile } from './iconFont.ts';
import { firstLoadGroups } from './chunking.ts';
import { HOME_DETAIL_SCREENS, nextScreenNames } from './src/core/nextScreens.ts';

const nextChunk = new RegExp(`/(${HOME_DETAIL_SCREENS.join('|')})-[\\w-]+\\.js$`);

// The next screens' code is compiled as it arrives (the browser's compile hint), not at their
// first drawing, which is what the tap waits for.
const eagerChunks = new Set([...nextScreenNames(), 'next-screens']);

// The home screen's detail screens live in the catalogue; a route's screen file is named after it.
const screenFile = (name: string) =>
  fileURLToPath(new URL(`./src/screens/catalogue/${name}.vue`, import.meta.url));

const serviceOrigin = process.env.VIMORO_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  // Fonts become files before the files are compressed.
  plugins: [
    ...appPlugins({ writeTypes: command === 'build' }),
    iconFontAsFile(),
    offlineShell(),
    manifestLinkLater(),
    precompress(),
  ],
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
    // home screen's detail screens keep theirs, so their pieces load side by side.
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
            HOME_DETAIL_SCREENS.map((name) => screenFile(name)),
            [fileURLToPath(new URL('./src/core/Guide.vue', import.meta.url))],
          ),
        },
      },
    },
  },
  server: {
    // In development the app is served by Vite and the service runs beside it. The proxy keeps the
    // page's Host, so the service sees one origin in Host and Origin (its POSTs are its own) and
    // writes picture addresses that come back through the proxy.
    proxy: Object.fromEntries(
      ['/Corvale', '/Tamberlo', '/Rendisk', '/dev'].map((p) => [
        p,
        { target: serviceOrigin, changeOrigin: false },
      ]),
    ),
  },
}));

/**
 * The page names its web app manifest only once the offline shell starts (after the first screen
 * has settled): a browser fetches the manifest and its icons as soon as the page names it, which
 * would compete with the first screen's own files.
 */
function manifestLinkLater(): Plugin {
  return {
    name: 'vimoro-manifest-link-later',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  };
}

/**
 * Installable, with an offline shell: the web app manifest, and a worker that keeps the page and
 * every screen's code and styles (each build's list of files, by content, so a new build replaces
 * the old one). Pages come from the network, with the answers the service puts in them, and from
 * the kept shell only when the network fails. Nothing the service answers is kept: its answers
 * carry the user's data.
 */
function offlineShell() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Vimoro 校园综合管理平台',
      short_name: 'Vimoro',
      description: '学校、课程、报名缴费与校园社区',
      lang: 'zh-CN',
      start_url: '/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,woff,webmanifest}'],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      navigateFallback: null,
      runtimeCaching: [
        {
          // Pages of the app, not those the service writes itself (pay pages, the outbox). The
          // function is copied into the worker as text, so it names nothing from this file.
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' &&
            !/^\/(Corvale|Tamberlo|Rendisk|dev)(\/|$)/.test(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
      ],
    },
  });
}
