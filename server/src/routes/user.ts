import type { FastifyInstance } from 'fastify';
import { requireLogin } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { requestOrigin, requestToken } from '../http/request.js';
import type { RouteDeps } from './deps.js';

/** The logged-in user's own record. */
export function userRoutes(app: FastifyInstance, { clock, sessions }: RouteDeps) {
  app.get('/user/get_user', { preHandler: requireLogin }, async (request) => {
    return ok({ user_info: userInfo(request.user!, clock(), requestOrigin(request)) }, '获取成功');
  });

  // Ends the caller's session. No login check: an expired or unknown token is logged out already.
  app.post('/user/logout', async (request) => {
    sessions.end(requestToken(request));
    return ok(undefined, '退出成功');
  });
}
