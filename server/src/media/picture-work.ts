/**
 * The picture work of a server process (re-encoding avatars, drawing posters) takes turns: a few
 * jobs run at once and a capped number wait, the rest are refused as busy. sharp runs each job on
 * libuv's pool, which also reads the app's files, and on threads of libvips beside it; unbounded,
 * a few users re-uploading animations or redrawing posters kept every core busy and left the
 * app's script waiting for a thread.
 */
import sharp from 'sharp';

export const PICTURES_BUSY = '服务器繁忙，请稍后再试';

export class PictureWorkBusy extends Error {
  constructor() {
    super('picture work is at its cap');
    this.name = 'PictureWorkBusy';
  }
}

export type PictureWork = {
  /** Runs `job` in its turn; rejects with PictureWorkBusy when the waiting jobs are at their cap. */
  run<T>(job: () => Promise<T>): Promise<T>;
};

/** At most `jobs` jobs at once and `queue` waiting; libvips uses `threads` threads per job. */
export function pictureWork({ jobs, queue, threads }: { jobs: number; queue: number; threads: number }): PictureWork {
  // Process-wide in sharp: the last app built in a process sets it.
  sharp.concurrency(threads);
  let running = 0;
  const waiting: (() => void)[] = [];

  const done = () => {
    running--;
    const next = waiting.shift();
    if (next) {
      running++;
      next();
    }
  };

  return {
    async run(job) {
      if (running >= jobs) {
        if (waiting.length >= queue) throw new PictureWorkBusy();
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else running++;
      try {
        return await job();
      } finally {
        done();
      }
    },
  };
}
