import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { endpoints } from '../../../src/contract/index.js';
import { fail, needLogin, ok } from '../http/envelope.js';
import { publicOrigin } from '../http/request.js';
import { uploadRoute } from '../http/route.js';
import { MINUTE_MS } from '../lib/time.js';
import { pictureKind, reencodePicture } from '../media/avatars.js';
import { PICTURES_BUSY, PictureWorkBusy } from '../media/picture-work.js';
import { sendKept } from '../media/serve.js';
import { mediaKeys } from '../media/store.js';
import type { RouteDeps } from './deps.js';
import { absoluteUrl } from '../lib/paths.js';
import { AVATARS_PATH } from '../lib/paths.js';

/** Largest avatar picture accepted, in bytes. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
const AVATAR_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

const MSG_NO_FILE = '请选择要上传的图片';
const MSG_TOO_LARGE = '图片不能超过2MB';
const MSG_ONE_FILE = '一次只能上传一张图片';
const MSG_BAD_KIND = '只支持PNG、JPEG、GIF或WebP格式的图片';
const MSG_UNREADABLE = '图片已损坏，请换一张图片';
const MSG_TOO_MANY_PIXELS = '图片尺寸过大，请换一张图片';
const MSG_TOO_FREQUENT = '上传过于频繁，请稍后再试';

/**
 * POST /user/edit_headimg: a multipart form with the picture in "image" and
 * the login in the form field "token" (the query's token counts too). The
 * multipart parser is registered in this scope only; the other endpoints keep
 * taking forms.
 */
export function avatarUploadRoutes(
  api: FastifyInstance,
  { repos, sessions, clock, limits, pictures, rateLimiters, media }: RouteDeps,
) {
  const perAccount = rateLimiters('avatar-uploads/account', 60 * MINUTE_MS);
  const perAddress = rateLimiters('avatar-uploads/address', 60 * MINUTE_MS);
  api.register(async (scope) => {
    await scope.register(multipart, {
      // Bounds the whole request: one picture, a few short fields.
      limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9 },
    });
    const { RequestFileTooLargeError, FilesLimitError } = scope.multipartErrors;

    uploadRoute(scope, endpoints.userEditHeadimg, async (request) => {
      if (!request.isMultipart()) return request.user ? fail(MSG_NO_FILE) : needLogin();
      // The address is counted before the body is read: a refused upload costs no parsing.
      if (!(await perAddress.take(request.ip, limits.avatarUploadsPerHourPerAddress))) return fail(MSG_TOO_FREQUENT);
      let picture: Buffer | undefined;
      let formToken = '';
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'image' && picture === undefined) picture = await part.toBuffer();
            // A file under another name is drained so that the fields after it are read.
            else part.file.resume();
          } else if (part.fieldname === 'token' && typeof part.value === 'string') {
            formToken = part.value.trim();
          }
        }
      } catch (e) {
        if (e instanceof RequestFileTooLargeError) return fail(MSG_TOO_LARGE);
        if (e instanceof FilesLimitError) return fail(MSG_ONE_FILE);
        // The parser's other limits carry their status (413); anything else is a body cut
        // short or not multipart at all: the client's fault, answered 400 and not logged.
        const status = (e as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) throw e;
        throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
      }

      const user = request.user ?? sessions.userFor(formToken);
      if (!user) return needLogin();
      if (picture === undefined || picture.length === 0) return fail(MSG_NO_FILE);
      const kind = pictureKind(picture);
      if (!kind) return fail(MSG_BAD_KIND);
      // Counted before the work, whatever comes of it: a refused picture cost the work too.
      if (!(await perAccount.take(String(user.id), limits.avatarUploadsPerHour))) return fail(MSG_TOO_FREQUENT);
      const bounds = { maxPixels: limits.avatarMaxPixels, maxFrames: limits.avatarMaxFrames };
      let clean;
      try {
        clean = await pictures.run(() => reencodePicture(picture, kind, bounds));
      } catch (err) {
        if (err instanceof PictureWorkBusy) return fail(PICTURES_BUSY);
        throw err;
      }
      if (!clean.ok) return fail(clean.reason === 'too-many-pixels' ? MSG_TOO_MANY_PIXELS : MSG_UNREADABLE);

      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const servedPath = `${AVATARS_PATH}${name}`;
      // The file first: a store that refuses leaves the account as it was. A file whose row is
      // then not written is only never served.
      await media.put(mediaKeys.avatar(name), clean.data, kind.type);
      const replaced = repos.avatars.replace(
        { name, user_id: user.id, content_type: kind.type, content: null },
        servedPath,
        clock(),
      );
      for (const old of replaced) {
        await media.delete(mediaKeys.avatar(old)).catch((err: unknown) => {
          // Only space is lost: the name is no longer served.
          request.log.warn({ err }, 'a replaced avatar was not removed from the media store');
        });
      }
      return ok({ url: absoluteUrl(publicOrigin(request), servedPath) }, '上传成功');
    });
  });
}

/** GET /media/avatars/<name>: an uploaded avatar, under the type its bytes were checked to be. */
export function avatarMediaRoutes(app: FastifyInstance, { repos, media }: RouteDeps) {
  app.get<{ Params: { name: string } }>(`${AVATARS_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const avatar = AVATAR_NAME.test(name) ? repos.avatars.byName(name) : undefined;
    if (!avatar) return reply.callNotFound();
    const file = avatar.content ?? (await media.get(mediaKeys.avatar(name)));
    if (!file) return reply.callNotFound();
    reply
      // The type its bytes were checked to be, whatever the store says.
      .type(avatar.content_type)
      .header('x-content-type-options', 'nosniff')
      // A name is never reused for other content.
      .header('cache-control', 'public, max-age=31536000, immutable');
    return sendKept(reply, file);
  });
}
