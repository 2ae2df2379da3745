import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Vue with Vant on demand: components and function APIs (with their styles) come through
 * the resolver, so nothing of Vant is imported by hand. Their types are written by the plugins
 * themselves on a build, which sees every screen (`writeTypes`); tests and the dev server, which
 * see only part of the app, leave the files alone. */
export function appPlugins({ writeTypes = false } = {}) {
  return [
    vue(),
    AutoImport({
      resolvers: [VantResolver()],
      dts: writeTypes ? here('./src/vant-globals.d.ts') : false,
    }),
    Components({
      resolvers: [VantResolver()],
      dts: writeTypes ? here('./src/vant-components.d.ts') : false,
    }),
  ];
}
