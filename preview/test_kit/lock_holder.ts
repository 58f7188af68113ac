// A process that holds the build lock with a long "build" child, then waits: tests interrupt or
// kill it the way a user's Ctrl+C or a crash would.
import { spawn } from 'node:child_process';

import { acquireBuildLock } from '../build_lock';

async function main(): Promise<void> {
  const lock = await acquireBuildLock(process.argv[2]);
  const child = spawn('sleep', ['120'], { stdio: 'ignore' });
  await lock.setChild(child.pid!);
  process.once('SIGINT', () => process.exit(130));
  process.stdout.write(`held ${child.pid}\n`);
  setInterval(() => undefined, 1000);
}

void main();
