/**
 * Invitation links and the posters that carry them. A link is the app's address with the login
 * page and the inviter's code in its hash part; a poster is drawn once per account and design and
 * kept until what it shows (nickname, avatar, link, artwork) changes. An account has a number of
 * drawings an hour; beyond them the kept poster is shown as it is (an older nickname or avatar)
 * until the hour has room again.
 */
import { createHash } from 'node:crypto';
import { maskMobile } from '../accounts/text.js';
import type { Repos } from '../db/repos.js';
import type { UserRow } from '../db/users.js';
import type { RateLimiters } from '../lib/rate-limit.js';
import { MINUTE_MS, type Clock } from '../lib/time.js';
import type { Limits } from '../limits.js';
import { PICTURES_BUSY, PictureWorkBusy, type PictureWork } from '../media/picture-work.js';
import { drawPoster } from '../media/posters.js';
import { mediaKeys, readFile, type MediaStore } from '../media/store.js';
import { AVATARS_PATH } from '../lib/paths.js';

/** Where posters are served; the rest of the path is the picture's name. */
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

/** The refusal when a poster has to be drawn and the account's drawings of the hour are used up. */
export const POSTERS_TOO_FREQUENT = '操作过于频繁，请稍后再试';

export type PosterAnswer = { ok: true; path: string } | { ok: false; msg: string };

export function invitations({
  repos,
  clock,
  limits,
  pictures,
  rateLimiters,
  media,
}: {
  repos: Repos;
  clock: Clock;
  limits: Pick<Limits, 'posterDrawsPerHour'>;
  pictures: PictureWork;
  rateLimiters: RateLimiters;
  media: MediaStore;
}) {
  const drawing = new Map<string, Promise<string>>();
  const draws = rateLimiters('poster-draws/account', 60 * MINUTE_MS);

  async function avatarOf(user: UserRow): Promise<Buffer | null> {
    // Only an avatar uploaded here is drawn: the server fetches no outside address.
    if (!user.headimgurl.startsWith(AVATARS_PATH)) return null;
    const name = user.headimgurl.slice(AVATARS_PATH.length);
    const avatar = repos.avatars.byName(name);
    if (!avatar) return null;
    return avatar.content ?? (await readFile(media, mediaKeys.avatar(name)));
  }

  /**
   * The picture of the signature, drawn and put in the media store unless it is there already:
   * its name follows from what it shows, so a machine that finds the file (drawn by another, or
   * kept before its row was lost) does not draw it again, and two drawing at the same moment put
   * the same picture under the same name.
   */
  async function draw(user: UserRow, design: number, link: string, signature: string): Promise<string> {
    const name = `${createHash('sha256').update(`poster:${user.id}:${design}:${signature}`).digest('hex').slice(0, 32)}.png`;
    const key = mediaKeys.poster(name);
    if (!(await media.head(key))) {
      const initial = [...user.nickname.trim()][0] ?? null;
      const owner = { name: posterName(user), initial, avatar: await avatarOf(user), link };
      const content = await pictures.run(() => drawPoster(design, owner));
      await media.put(key, content, 'image/png');
    }
    const kept = repos.posters.keep({ user_id: user.id, design, signature, name, content: null, created_at: clock() });
    if (kept.replaced) {
      // The earlier picture's name is no longer handed out. A failure costs only space.
      await media.delete(mediaKeys.poster(kept.replaced)).catch(() => undefined);
    }
    return kept.name;
  }

  return {
    /** The user's invitation link for the app at `appUrl`. */
    link: (user: UserRow, appUrl: string) => invitationLink(appUrl, repos.earnings.inviteCode(user.id)),

    /**
     * The served path of the user's picture of a design, drawn now unless the kept one still shows
     * the same; when it cannot be drawn now (the hour's drawings used up, the picture work busy),
     * the kept one as it is, or the refusal when none is kept.
     */
    async posterPath(user: UserRow, design: number, appUrl: string): Promise<PosterAnswer> {
      const link = invitationLink(appUrl, repos.earnings.inviteCode(user.id));
      const signature = createHash('sha256')
        .update(JSON.stringify([ARTWORK_VERSION, design, posterName(user), user.headimgurl, link]))
        .digest('hex');
      const kept = repos.posters.current(user.id, design);
      if (kept?.signature === signature) return { ok: true, path: POSTERS_PATH + kept.name };
      const key = `${user.id}:${design}:${signature}`;
      let pending = drawing.get(key);
      if (!pending) {
        if (!(await draws.take(String(user.id), limits.posterDrawsPerHour))) {
          return kept ? { ok: true, path: POSTERS_PATH + kept.name } : { ok: false, msg: POSTERS_TOO_FREQUENT };
        }
        pending = drawing.get(key);
        if (!pending) {
          pending = draw(user, design, link, signature).finally(() => drawing.delete(key));
          drawing.set(key, pending);
        }
      }
      try {
        return { ok: true, path: POSTERS_PATH + (await pending) };
      } catch (err) {
        if (!(err instanceof PictureWorkBusy)) throw err;
        return kept ? { ok: true, path: POSTERS_PATH + kept.name } : { ok: false, msg: PICTURES_BUSY };
      }
    },
  };
}

export type Invitations = ReturnType<typeof invitations>;
