// Development: the service on 8080 and the app with hot reload on 5173, which proxies the service.
import { spawn } from 'node:child_process';

const run = (cmd, args) => spawn(cmd, args, { stdio: 'inherit', shell: false });
const children = [
  run('npx', ['tsx', 'watch', 'server/src/main.ts']),
  run('npx', ['vite', '--config', 'app/vite.config.ts', '--host', '127.0.0.1']),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => code && stop()));
