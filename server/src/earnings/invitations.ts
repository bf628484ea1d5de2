/**
 * Invitation links and the posters that carry them. A link is the app's address with the login
 * page and the inviter's code in its hash part; a poster is drawn once per account and design and
 * kept until what it shows (nickname, avatar, link, artwork) changes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { maskMobile } from '../accounts/text.js';
import type { Repos } from '../db/repos.js';
import type { UserRow } from '../db/users.js';
import type { Clock } from '../lib/time.js';
import { drawPoster } from '../media/posters.js';
import { AVATARS_PATH } from '../routes/avatar.js';

/** Where posters are served; the rest of the path is the picture's random name. */
export const POSTERS_PATH = '/media/posters/';
export const POSTER_NAME = /^([0-9a-f]{32})\.png$/;

/** Raised when the artwork changes, so that every kept poster is drawn again. */
const ARTWORK_VERSION = 2;

/** The page an invitation link opens, with the code's query key. */
export const INVITE_TARGET = '#/pages/login/login?parent_id=';

/** The invitation link of a code: the app's address (any hash part replaced) and the login page. */
export function invitationLink(appUrl: string, code: string): string {
  const hash = appUrl.indexOf('#');
  return `${hash === -1 ? appUrl : appUrl.slice(0, hash)}${INVITE_TARGET}${encodeURIComponent(code)}`;
}

/** The name a poster shows: the nickname, or the number with its middle hidden. */
export function posterName(user: UserRow): string {
  return user.nickname.trim() || `用户${maskMobile(user.mobile)}`;
}

export function invitations({ repos, clock }: { repos: Repos; clock: Clock }) {
  const drawing = new Map<string, Promise<string>>();

  function avatarOf(user: UserRow): Buffer | null {
    // Only an avatar uploaded here is drawn: the server fetches no outside address.
    if (!user.headimgurl.startsWith(AVATARS_PATH)) return null;
    return repos.avatars.byName(user.headimgurl.slice(AVATARS_PATH.length))?.content ?? null;
  }

  async function draw(user: UserRow, design: number, link: string, signature: string): Promise<string> {
    const initial = [...user.nickname.trim()][0] ?? null;
    const content = await drawPoster(design, { name: posterName(user), initial, avatar: avatarOf(user), link });
    const name = `${randomBytes(16).toString('hex')}.png`;
    return repos.posters.keep({ user_id: user.id, design, signature, name, content, created_at: clock() });
  }

  return {
    /** The user's invitation link for the app at `appUrl`. */
    link: (user: UserRow, appUrl: string) => invitationLink(appUrl, repos.earnings.inviteCode(user.id)),

    /** The served path of the user's picture of a design, drawn now unless the kept one still shows the same. */
    async posterPath(user: UserRow, design: number, appUrl: string): Promise<string> {
      const link = invitationLink(appUrl, repos.earnings.inviteCode(user.id));
      const signature = createHash('sha256')
        .update(JSON.stringify([ARTWORK_VERSION, design, posterName(user), user.headimgurl, link]))
        .digest('hex');
      const kept = repos.posters.current(user.id, design);
      if (kept?.signature === signature) return POSTERS_PATH + kept.name;
      const key = `${user.id}:${design}:${signature}`;
      let pending = drawing.get(key);
      if (!pending) {
        pending = draw(user, design, link, signature).finally(() => drawing.delete(key));
        drawing.set(key, pending);
      }
      return POSTERS_PATH + (await pending);
    },
  };
}

export type Invitations = ReturnType<typeof invitations>;
