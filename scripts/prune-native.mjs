// After an install: removes the OCR runtime's native builds for systems the service does not run
// on (macOS and Windows, some 220 MB), keeping Linux x64 and arm64 and whatever this machine is.
// Its own install script is not run (see allowScripts in package.json): it would fetch GPU
// builds from the internet, and the CPU builds ship in the package.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = path.join(root, 'node_modules', 'onnxruntime-node', 'bin');
const keep = new Set(['linux/x64', 'linux/arm64', `${process.platform}/${process.arch}`]);

let freed = 0;
const size = (p) =>
  fs.statSync(p).isDirectory()
    ? fs.readdirSync(p).reduce((sum, f) => sum + size(path.join(p, f)), 0)
    : fs.statSync(p).size;
for (const napi of fs.existsSync(bin) ? fs.readdirSync(bin) : [])
  for (const platform of fs.readdirSync(path.join(bin, napi))) {
    const builds = path.join(bin, napi, platform);
    for (const arch of fs.readdirSync(builds)) {
      if (keep.has(`${platform}/${arch}`)) continue;
      freed += size(path.join(builds, arch));
      fs.rmSync(path.join(builds, arch), { recursive: true, force: true });
    }
    if (!fs.readdirSync(builds).length) fs.rmdirSync(builds);
  }
if (freed)
  console.log(
    `onnxruntime-node: ${Math.round(freed / 2 ** 20)} MB of other systems' builds removed`,
  );
