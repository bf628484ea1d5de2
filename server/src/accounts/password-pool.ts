/**
 * Password hashes are worked out on threads of their own. Node's crypto.scrypt runs on libuv's
 * pool of four threads, the same that reads the app's files and runs the picture work: a few
 * dozen logins at once (about 0.1 s of scrypt each) would leave a page's script waiting seconds
 * for a thread. Here a fixed number of worker threads each work out one hash at a time
 * (scryptSync, so the work stays on that thread); the hashes waiting for one are capped, and
 * each client address may have only a few checks running or waiting.
 */
import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** Works out an scrypt key; see passwords.ts. */
export type Derive = (password: string, salt: Buffer, keyLength: number, options: ScryptOptions) => Promise<Buffer>;

/** Thrown when the checks waiting for a thread are at their cap: the server is busy. */
export class PasswordPoolBusy extends Error {
  constructor() {
    super('password checks are at their cap');
    this.name = 'PasswordPoolBusy';
  }
}

// Plain CommonJS, run as the worker's script: nothing to load or compile.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

type Job = {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(err: Error): void;
};

type Thread = { worker: Worker; job: Job | null };

export type PasswordPool = {
  derive: Derive;
  /** Whether a check asked for now would be refused as busy. */
  full(): boolean;
  /** Ends the threads; checks asked for later are refused. */
  close(): Promise<void>;
};

/** `threads` worker threads; at most `queue` checks wait for one beyond those running. */
export function passwordPool({ threads, queue }: { threads: number; queue: number }): PasswordPool {
  const all: Thread[] = [];
  const waiting: Job[] = [];
  let closed = false;

  function start(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    // An idle pool does not keep the process alive.
    thread.worker.unref();
    thread.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = null;
      if (job) {
        if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      }
      next(thread);
    });
    // A thread that died takes its job with it; another takes its place.
    thread.worker.on('error', (err) => {
      thread.job?.reject(err);
      thread.job = null;
    });
    thread.worker.on('exit', () => {
      const at = all.indexOf(thread);
      if (at !== -1) all.splice(at, 1);
      thread.job?.reject(new Error('password thread ended'));
      if (!closed && waiting.length) next(start());
    });
    all.push(thread);
    return thread;
  }

  function next(thread: Thread) {
    const job = waiting.shift();
    if (!job || closed) return;
    thread.job = job;
    const { password, salt, keyLength, options } = job;
    thread.worker.postMessage({ password, salt, keyLength, options });
  }

  const idle = () => all.find((t) => t.job === null);

  return {
    derive: (password, salt, keyLength, options) =>
      new Promise<Buffer>((resolve, reject) => {
        if (closed) return reject(new PasswordPoolBusy());
        const thread = idle() ?? (all.length < threads ? start() : undefined);
        if (!thread && waiting.length >= queue) return reject(new PasswordPoolBusy());
        waiting.push({ password, salt, keyLength, options, resolve, reject });
        if (thread) next(thread);
      }),
    full: () => closed || (idle() === undefined && all.length >= threads && waiting.length >= queue),
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new PasswordPoolBusy());
      await Promise.all(all.map((t) => t.worker.terminate()));
    },
  };
}
