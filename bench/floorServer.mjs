// Child process of the bench: the floor page, served as the service serves the app
// (pre-compressed files, hashed ones cached for good), and a bare Fastify JSON route on a
// second port. Prints one line of JSON with both ports once listening.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const floor = Fastify({ logger: false });
await floor.register(fastifyStatic, {
  root: path.join(root, 'bench/floor/dist'),
  prefix: '/',
  preCompressed: true,
  cacheControl: false,
  setHeaders: (reply, file) =>
    reply.header(
      'Cache-Control',
      file.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    ),
});
// The floor's banners are the home screen's own pictures.
await floor.register(fastifyStatic, {
  root: path.join(root, 'server/media/catalogue'),
  prefix: '/pictures/',
  decorateReply: false,
  maxAge: '1d',
});

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ msg: 'ok', list: [{ id: 1, name: '学校' }] }));

const floorAddress = await floor.listen({ port: 0, host: '127.0.0.1' });
const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });
console.log(
  JSON.stringify({
    floorPort: new URL(floorAddress).port,
    barePort: new URL(bareAddress).port,
  }),
);
