/** How often a page that could not be fetched is tried again while the browser believes it is online. */
const RETRY_MS = 3000;

/** Resolves when the connection may be back: the browser reports it, or some time has passed while it claims to be online. */
function connectionBack(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('online', done);
      clearInterval(timer);
      resolve();
    };
    window.addEventListener('online', done);
    const timer = setInterval(() => {
      if (navigator.onLine) done();
    }, RETRY_MS);
  });
}

/**
 * Fetches a page's code, again and again until it arrives. The first failure (no connection: the
 * code of a page not opened before cannot be fetched) calls `failed`, which tells the user; the
 * page then opens once the connection is back.
 */
export async function loadWhenOnline<T>(load: () => Promise<T>, failed: () => void): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch {
      if (attempt === 0) failed();
      await connectionBack();
    }
  }
}
