// The built service's memory with the recognition models loaded: starts server/dist/main.js (run
// `npm run build` first) on a fresh data folder, signs in a demo account, reads ten card photos
// one after another, and prints the process's resident memory (now and at its peak) before the
// first recognition and after the last. Linux only (reads /proc).
//   node bench/recognition-memory.mjs
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const photos = path.join(root, 'server', 'test', 'fixtures', 'idcards');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-memory-'));
const port = 18000 + Math.floor(Math.random() * 2000);
const base = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'development' },
  stdio: 'ignore',
});

function memory() {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)[1]);
  return { rssMiB: Math.round(kb('VmRSS') / 1024), peakMiB: Math.round(kb('VmHWM') / 1024) };
}

try {
  for (let i = 0; ; i++) {
    try {
      await fetch(base + '/');
      break;
    } catch {
      if (i > 300) throw new Error('service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const form = (values) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(values).toString(),
  });
  let cookie = '';
  const signIn = await fetch(
    base + '/Corvale/struts/vdnUser_judgeUserOrcompany',
    form({ phone: '13987654321', password: 'vimoro2026', checkbox1: '0' }),
  );
  cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const before = memory();
  const cards = JSON.parse(fs.readFileSync(path.join(photos, 'cards.json'), 'utf8'));
  const answers = [];
  let afterFirst;
  for (const card of cards) {
    const body = new FormData();
    body.append('img', new Blob([fs.readFileSync(path.join(photos, card.file))]), 'card.jpg');
    const up = await fetch(base + '/Corvale/fileHtmlUpload', {
      method: 'POST',
      body,
      headers: { cookie },
    });
    const { filename } = await up.json();
    const res = await fetch(
      base + '/Corvale/struts/vdnSchool_imagejust',
      form({ id: String(card.side), image: filename }),
    );
    answers.push((await res.json()).status);
    afterFirst ??= memory();
  }
  console.log(
    JSON.stringify({ beforeRecognition: before, afterFirst, afterTen: memory(), answers }),
  );
} finally {
  child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
