import { buildApp } from './http/app';
import { readConfig } from './config';
import { dataDirProblem } from './http/security';

const config = readConfig();
// An unusable data folder is told in one line before anything opens it.
const problem = dataDirProblem(config.dataDir);
if (problem) {
  process.stderr.write(`DATA_DIR ${config.dataDir}: ${problem}\n`);
  process.exit(1);
}
const { app } = await buildApp({ config, logger: true });
await app.listen({ port: config.port, host: config.host });
app.log.info(
  `Vimoro service on http://${config.host}:${config.port}/ (${config.dev ? 'development' : 'production'})`,
);

// Instances behind a proxy are restarted one at a time: answer the requests in flight, then
// close the database's connections, before leaving.
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
