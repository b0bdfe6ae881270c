/*
 * Runs the real server as a child process and checks its life from first start to restart. start()
 * spawns it and waits for the line it prints once listening, stop() asks it to end and yields the
 * exit code. Both runs share one temporary directory, so the second finds the first one's
 * database. The directory and any child still running are removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'norvelle-main-'));
/**
 * Each spawned child is recorded at once, so cleanup also reaches one whose start failed or timed
 * out.
 */
const children: ChildProcess[] = [];

/** Starts the server as `npm start` does and resolves with its output once it is listening. */
function start(port: number): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    // If the ready line never comes, the output so far goes into the error, since the child's
    // console is piped and not shown.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 15000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Searches the collected output, not the chunk, because the line may arrive split in two.
      if (out.includes('Norvelle is running at')) {
        clearTimeout(timer);
        resolve({ child, output: () => out });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Covers a child that dies before it is ready. After resolve, this reject has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

const stop = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // Drops the listener set by start(), then listens before sending the signal so the exit can't
    // be missed.
    child.removeAllListeners('exit');
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('creates its database, listens, answers and stops cleanly; a restart keeps the data', async () => {
    // A port from 20000 to 39999, which makes a clash with another process unlikely.
    const port = 20000 + Math.floor(Math.random() * 20000);
    const first = await start(port);
    expect(first.output()).toContain(`Norvelle is running at http://localhost:${port}`);
    expect(first.output()).toContain('Created the demo shop');
    const res = await fetch(`http://127.0.0.1:${port}/api.php?s=base/common&application=app&token=&uuid=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"is_key":1}',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 0, data: { status: 1, currency_symbol: '$' } });
    expect(await stop(first.child)).toBe(0);

    const second = await start(port);
    expect(second.output()).not.toContain('Created the demo shop');
    expect(await stop(second.child)).toBe(0);
  });
});
