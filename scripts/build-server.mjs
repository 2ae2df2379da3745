// Builds the service into one JavaScript file (server/dist/main.js) for `npm start`: no
// TypeScript loader at run time. Packages stay in node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: ['server/src/main.ts'],
  outfile: 'server/dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('Service built: server/dist/main.js');
