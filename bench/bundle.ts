// What the home screen costs to load: gzipped JS and CSS of the entry, its static imports and the
// home screen's own chunk with its imports, read from the build manifest.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 120;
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

/** Without a manifest: what index.html itself names (entry script, module preloads, stylesheets). */
function filesFromHtml(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) files.add(m[1]!);
  return [...files];
}

export function benchBundle(root: string): void {
  const dist = join(root, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('app/dist is missing: building the app first');
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) {
      console.log('bundle: build failed, no figure');
      return;
    }
  }

  const manifestFile = join(dist, '.vite/manifest.json');
  let files: string[];
  let note = '';
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    const set = new Set<string>();
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) staticClosure(manifest, key, set);
    if (manifest[HOME_SOURCE]) staticClosure(manifest, HOME_SOURCE, set);
    else note = ` (no chunk for ${HOME_SOURCE} in the manifest)`;
    files = [...set];
  } else {
    files = filesFromHtml(dist);
    note = ' (no build manifest: entry files only, home chunk not counted)';
  }

  const rows = files
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ file: f, kb: gzipKb(join(dist, f)) }))
    .sort((a, b) => b.kb - a.kb);
  const total = rows.reduce((sum, r) => sum + r.kb, 0);
  console.log('\nbundle: gzipped JS+CSS loaded by the home screen');
  for (const r of rows) console.log(`  ${r.kb.toFixed(1).padStart(7)} KB  ${r.file}`);
  const verdict = total <= BUDGET_KB ? 'within' : 'OVER';
  console.log(`  total ${total.toFixed(1)} KB of ${BUDGET_KB} KB budget: ${verdict}${note}`);
}
