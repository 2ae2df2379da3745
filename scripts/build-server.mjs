// Builds the service into one JavaScript file (server/dist/main.js) for `npm start`, and its
// recognition worker beside it (server/dist/ocrWorker.js): no TypeScript loader at run time.
// Packages stay in node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: {
    main: 'server/src/main.ts',
    ocrWorker: 'server/src/providers/ocrWorker.ts',
  },
  outdir: 'server/dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('Service built: server/dist/main.js');
