// Writes the demo shop's pictures (SVG drawn by server/src/seed/pictures.ts) into
// server/static/demo. Re-run after changing the catalogue or a drawing:
//   node --import tsx server/scripts/draw-demo.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PREFIX, demoPictures } from '../src/seed/pictures.ts';

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');
const demoDir = join(staticDir, DEMO_PREFIX.replace(/^\/static\//, ''));
rmSync(demoDir, { recursive: true, force: true });
let bytes = 0;
const pictures = demoPictures();
for (const [path, svg] of pictures) {
  const file = join(staticDir, path.replace(/^\/static\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, svg);
  bytes += Buffer.byteLength(svg);
}
console.log(`${pictures.size} pictures, ${Math.round(bytes / 1024)} KB in ${demoDir}`);
