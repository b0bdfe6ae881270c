// A provider's local stand-in in a process of its own (the server's `<name>-standin` command): it
// prints one JSON line with the settings a shop needs to use it, and serves until stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StandIn {
  settings: Record<string, string>;
  stop(): void;
}

/** Starts `server/src/cli/<script>`; answers the settings it printed. */
export async function startStandIn(script: string): Promise<StandIn> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}`], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', () => reject(new Error(`the stand-in ${script} exited`)));
  });
  return { settings: JSON.parse(first) as Record<string, string>, stop: () => void child.kill('SIGTERM') };
}
