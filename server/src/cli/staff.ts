import { createInterface } from 'node:readline';
import { runShopCommand } from './run-command.js';
import { runStaffCommand, STAFF_USAGE } from './staff-commands.js';

/** The password never goes on the command line (shell history, the process list): it comes from standard input. */
function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (text += chunk));
      input.on('end', () => resolve(text.split(/\r?\n/)[0] ?? ''));
      input.on('error', reject);
    });
  }
  return new Promise((resolve) => {
    process.stdout.write('Password: ');
    const rl = createInterface({ input, terminal: true });
    // keep what is typed off the screen
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined;
    rl.question('', (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

runShopCommand(STAFF_USAGE, (db, argv) => runStaffCommand(db, argv, readPassword));
