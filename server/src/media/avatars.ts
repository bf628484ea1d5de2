/**
 * What an uploaded avatar may be. The kind is told by the file's first bytes
 * only: the name and content type a client sends are its own claim, and a
 * picture served under a type it is not (SVG or HTML with script) would run
 * on this origin. A picture of an accepted kind is then decoded and encoded
 * anew, so that what is kept and served is pixels only: no EXIF (a phone
 * photo's GPS position), no comments, nothing appended after the picture (a
 * file that is also a script or an archive).
 */
import sharp from 'sharp';

export type PictureKind = {
  type: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  ext: 'png' | 'jpg' | 'gif' | 'webp';
};

const ascii = (text: string) => Buffer.from(text, 'latin1');

// Each format's published signature: PNG's 8-byte header, JPEG's
// SOI marker followed by a marker start, GIF87a/GIF89a, and WebP's RIFF
// container whose form type (bytes 8-11) is "WEBP".
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

function startsWith(data: Buffer, prefix: Buffer, at = 0): boolean {
  return data.length >= at + prefix.length && data.subarray(at, at + prefix.length).equals(prefix);
}

/** The kind of picture `data` is, or undefined for anything else. */
export function pictureKind(data: Buffer): PictureKind | undefined {
  if (startsWith(data, PNG)) return { type: 'image/png', ext: 'png' };
  if (startsWith(data, JPEG)) return { type: 'image/jpeg', ext: 'jpg' };
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { type: 'image/gif', ext: 'gif' };
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { type: 'image/webp', ext: 'webp' };
  return undefined;
}

/** Side in pixels that a kept avatar fits within; it is shown far smaller. */
export const AVATAR_SIDE = 1024;

const FORMAT_OF: Record<PictureKind['ext'], string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

export type Reencoded = { ok: true; data: Buffer } | { ok: false; reason: 'unreadable' | 'too-many-pixels' };

/** Side in pixels that the frames of a kept animation fit within: shown small, and each costs its encoding. */
export const ANIMATED_AVATAR_SIDE = 256;

/**
 * The picture decoded and encoded again in its own kind: turned upright by its EXIF orientation,
 * scaled down to fit AVATAR_SIDE, all metadata dropped. Of an animation only the first
 * `maxFrames` frames are read and kept (1: a still picture of its first frame), scaled to fit
 * ANIMATED_AVATAR_SIDE, so that a small file of many frames cannot cost seconds of work.
 * Refused when it does not decode as the kind its first bytes claim, or when what is read has
 * more than `maxPixels` pixels.
 */
export async function reencodePicture(
  data: Buffer,
  kind: PictureKind,
  { maxPixels, maxFrames }: { maxPixels: number; maxFrames: number },
): Promise<Reencoded> {
  const multiPage = kind.ext === 'gif' || kind.ext === 'webp';
  try {
    // The header tells the frames there are; reading more than there are is an error.
    const meta = await sharp(data, { limitInputPixels: false, failOn: 'error' }).metadata();
    if (meta.format !== FORMAT_OF[kind.ext]) return { ok: false, reason: 'unreadable' };
    const frames = multiPage ? Math.min(meta.pages ?? 1, maxFrames) : 1;
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames > maxPixels) {
      return { ok: false, reason: 'too-many-pixels' };
    }
    const input = sharp(data, { limitInputPixels: maxPixels, pages: frames, failOn: 'error' });
    const side = frames > 1 ? ANIMATED_AVATAR_SIDE : AVATAR_SIDE;
    let image = frames > 1 ? input : input.rotate();
    image = image.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    const encoded =
      kind.ext === 'png'
        ? image.png()
        : kind.ext === 'jpg'
          ? image.jpeg({ quality: 85 })
          : kind.ext === 'gif'
            ? image.gif()
            : image.webp({ quality: 85 });
    return { ok: true, data: await encoded.toBuffer() };
  } catch (err) {
    return {
      ok: false,
      reason: /pixel limit/i.test(String((err as Error).message)) ? 'too-many-pixels' : 'unreadable',
    };
  }
}
