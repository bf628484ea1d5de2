import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import { ok } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { publicOrigin, requestToken } from '../http/request.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

/** The logged-in user's own record. */
export function userRoutes(app: FastifyInstance, { clock, sessions }: RouteDeps) {
  route(app, endpoints.userGetUser, async ({ request, user }) => {
    return ok({ user_info: userInfo(user, clock(), publicOrigin(request)) }, '获取成功');
  });

  // Ends the caller's session. No login check: an expired or unknown token is logged out already.
  route(app, endpoints.userLogout, async ({ request }) => {
    sessions.end(requestToken(request));
    return ok(undefined, '退出成功');
  });
}
