// The served paths that routes answer and rules write into records.

/** Turns a served path ("/media/x.svg") into an absolute address; leaves full addresses alone. */
export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

/** Where exported documents are downloaded; the rest of the path is their secret key. */
export const EXPORTS_PATH = '/exports/';

/** Where avatars are served; the rest of the path is the picture's random name. */
export const AVATARS_PATH = '/media/avatars/';
