// `npm run lint`: ESLint, the import rules (dependency-cruiser) and Prettier's check, each streaming
// its own report; all three run, and the exit code is 0 only when all three pass.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const checks = [
  // type-aware rules build a TypeScript program per folder: a few threads keep that quick
  ['ESLint', bin('eslint'), ['--max-warnings=0', '--concurrency=4', '.']],
  [
    'import rules',
    bin('depcruise'),
    [
      'app/src',
      'console/src',
      'server/src',
      ...(existsSync(join(root, 'contract')) ? ['contract'] : []),
      'e2e',
      'bench',
      'scripts',
      '--config',
      '.dependency-cruiser.cjs',
      '--output-type',
      'err',
    ],
  ],
  ['formatting (Prettier)', bin('prettier'), ['--check', '--log-level=warn', '.']],
];

let failed = 0;
for (const [label, command, args] of checks) {
  console.log(`\n--- lint: ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.log(`--- lint: ${label} failed${label === 'formatting (Prettier)' ? ' (npx prettier --write . fixes it)' : ''}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
