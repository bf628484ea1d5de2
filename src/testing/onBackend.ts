import { testBackend } from '../../server/test/helpers';
import { openApp } from './harness';
import type { HttpReply, HttpRequest } from '../platform/kinds';
import { StorageKeys } from '../contract/keys';

/**
 * The app logged in as `mobile` against the reference backend itself, in process: every request
 * the screens make goes through the app's own client to the real routes, so a reply read at the
 * wrong place shows up as a screen that stays empty. `flush` lets the backend's replies arrive.
 */
export async function appOnBackend(mobile: string, { member = false, leads = 300 } = {}) {
  const backend = await testBackend({}, { leads });
  const { token } = await backend.login(mobile);
  if (member)
    backend.db
      .prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?')
      .run(backend.clock.now() + 30 * 86_400_000, mobile);
  const a = await openApp({
    before: (p) => {
      p.storage.set(StorageKeys.token, token);
      p.storage.set(StorageKeys.mobile, mobile);
      p.http.send = async (req: HttpRequest): Promise<HttpReply> => {
        const url = new URL(req.url);
        const res = await backend.app.inject({
          method: req.method,
          url: url.pathname + url.search,
          headers: req.headers,
          payload: req.body ?? '',
        });
        return { status: res.statusCode, body: JSON.parse(res.body) };
      };
    },
  });
  // Replies come from the backend's own event loop, not the virtual clock.
  const flush = async () => {
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 10));
      await a.advance(0);
    }
  };
  await flush();
  return { a, flush, backend, token };
}
