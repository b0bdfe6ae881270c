// What the home screen costs to load: gzipped JS and CSS of the entry, its static imports and the
// home screen's own chunk with its static imports, read from a build manifest. The app is built
// into a scratch folder with --manifest, so app/dist and the app's own build settings stay as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SCREENS, screenSource } from './screens.ts';

const BUDGET_KB = 90;
const HOME_SOURCE = 'src/pages/index/index.vue';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

/** Files a chunk pulls in before it runs: itself, its static imports (recursively) and their CSS. */
function staticClosure(manifest: Manifest, key: string, into: Set<string>, seen = new Set<string>()): void {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) staticClosure(manifest, dep, into, seen);
}

/** Builds the production app with a manifest into a scratch folder; null when the build fails. */
export function buildApp(root: string): string | null {
  const out = mkdtempSync(join(tmpdir(), 'norvelle-bundle-'));
  const vite = join(root, 'node_modules/.bin/vite');
  // its own scratch folder, so another build of the app running meanwhile (into app/dist) is no conflict
  const build = spawnSync(vite, ['build', '--manifest', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(out, '.vite/manifest.json'))) {
    rmSync(out, { recursive: true, force: true });
    return null;
  }
  return out;
}

/** Prints the gzipped JS and CSS the home screen loads, from a build made by buildApp. */
export function reportBundle(out: string): void {
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
  const files = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) staticClosure(manifest, key, files);
  const note = manifest[HOME_SOURCE] ? '' : ` (no chunk for ${HOME_SOURCE}: entry only)`;
  staticClosure(manifest, HOME_SOURCE, files);

  const rows = [...files]
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ file: f, kb: gzipKb(join(out, f)) }))
    .sort((a, b) => b.kb - a.kb);
  const sum = (ext: string) => rows.filter((r) => r.file.endsWith(ext)).reduce((s, r) => s + r.kb, 0);
  const total = sum('.js') + sum('.css');
  console.log('\nbundle: gzipped JS+CSS loaded by the home screen');
  for (const r of rows) console.log(`  ${r.kb.toFixed(1).padStart(7)} KB  ${r.file}`);
  console.log(`  JS ${sum('.js').toFixed(1)} KB + CSS ${sum('.css').toFixed(1)} KB`);
  const verdict = total <= BUDGET_KB ? 'met' : 'MISSED';
  console.log(`  total ${total.toFixed(1)} KB (budget <= ${BUDGET_KB} KB: ${verdict})${note}`);
  reportScreenScripts(manifest, out);
}

/** Script files each measured screen loads before it runs: the start script's and the screen's own beyond them. */
function reportScreenScripts(manifest: Manifest, out: string): void {
  const start = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) staticClosure(manifest, key, start);
  const scripts = (files: Set<string>) => [...files].filter((f) => f.endsWith('.js'));
  console.log(`\nscript files per screen (the start script brings ${scripts(start).length})`);
  for (const screen of SCREENS) {
    const source = screenSource(screen);
    if (!manifest[source]) {
      console.log(`  ${screen.name.padEnd(16)} no chunk for ${source}`);
      continue;
    }
    const files = new Set<string>();
    staticClosure(manifest, source, files);
    const own = scripts(files).filter((f) => !start.has(f));
    const kb = own.reduce((sum, f) => sum + gzipKb(join(out, f)), 0);
    console.log(`  ${screen.name.padEnd(16)} ${String(own.length).padStart(3)} of its own, ${kb.toFixed(1).padStart(5)} KB`);
  }
}

export function benchBundle(root: string): void {
  const out = buildApp(root);
  if (!out) {
    console.log('bundle: the app did not build, no figure');
    return;
  }
  try {
    reportBundle(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
