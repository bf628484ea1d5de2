import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UserRow, UsersRepo } from '../db/users.js';
import { DAY_MS, type Clock } from '../lib/time.js';
import { requestToken } from './request.js';

export const SESSION_TTL_MS = 30 * DAY_MS;

// 32 random bytes, written as 64 hex digits.
const TOKEN_FORM = /^[0-9a-f]{64}$/;

/** Only this hash of a token is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** `keep`: how many sessions (devices) a user has at once; a new login ends the oldest beyond it. */
export function sessionService(users: UsersRepo, clock: Clock, keep: number) {
  return {
    /** Starts a session for the user and returns its token. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('hex');
      const now = clock();
      users.addSession(hashToken(token), userId, now, now + SESSION_TTL_MS);
      users.trimSessions(userId, keep);
      return token;
    },

    /** Ends the session of a token (logout); false when it named none. */
    end(token: string): boolean {
      return TOKEN_FORM.test(token) && users.endSession(hashToken(token));
    },

    /** The user a token belongs to, or null for a missing, unknown or expired token. */
    userFor(token: string): UserRow | null {
      if (!TOKEN_FORM.test(token)) return null;
      return users.bySession(hashToken(token), clock()) ?? null;
    },
  };
}

export type SessionService = ReturnType<typeof sessionService>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user, from the `token` query parameter; null when none. */
    user: UserRow | null;
  }
}

export function resolveUser(sessions: SessionService) {
  return async (request: FastifyRequest) => {
    request.user = sessions.userFor(requestToken(request));
  };
}
