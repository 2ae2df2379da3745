import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/** Vue with Vant on demand: components and function APIs (with their styles) come through
 * the resolver, so nothing of Vant is imported by hand. Types live in src/vant-globals.d.ts. */
export function appPlugins() {
  return [
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ];
}
