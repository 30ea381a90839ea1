// Process ids for tests of what is left behind by a process that died.
import { spawn } from 'node:child_process';

/** The pid of a process that has ended (and been reaped), so nothing runs under it now. */
export async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}
