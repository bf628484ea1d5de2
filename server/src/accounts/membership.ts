import type { UserRow } from '../db/users.js';

/** 1 while the membership has not ended, else 0. */
export function svipOf(user: UserRow | null, now: number): 0 | 1 {
  return user?.vip_end_at != null && user.vip_end_at > now ? 1 : 0;
}
