import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const serviceOrigin = process.env.VIMORO_SERVICE ?? 'http://127.0.0.1:8080';

// The operator console: a desktop app of its own, served by the service under /console/. Element
// Plus comes on demand through its resolver (components, ElMessage and ElMessageBox with their
// styles), so only what the console uses is bundled; the phone app's build is untouched.
export default defineConfig(({ command }) => ({
  root: here('.'),
  base: '/console/',
  envDir: here('..'),
  plugins: [
    vue(),
    AutoImport({
      resolvers: [ElementPlusResolver()],
      dts: command === 'build' ? here('./src/auto-imports.d.ts') : false,
    }),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: command === 'build' ? here('./src/components.d.ts') : false,
    }),
  ],
  resolve: {
    alias: {
      '@console': here('./src'),
      '@contract': here('../contract'),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: Object.fromEntries(
      ['/console/api', '/console/upload', '/Corvale', '/Rendisk'].map((p) => [p, serviceOrigin]),
    ),
  },
}));
