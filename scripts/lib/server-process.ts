// A server process for the benchmarks: started, its address read from what it prints, stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Starts a server process and resolves with its origin once it prints the address it listens at. */
export function startServer(
  args: string[],
  env: NodeJS.ProcessEnv,
  listening: RegExp,
): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = listening.exec(output);
      if (!m) return;
      child.stdout!.off('data', seen);
      // The request log is not read, but must not fill the pipe.
      child.stdout!.resume();
      child.stderr!.resume();
      resolve({ origin: m[1], child });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
