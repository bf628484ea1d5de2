/**
 * What an uploaded avatar may be. The kind is told by the file's first bytes
 * only: the name and content type a client sends are its own claim, and a
 * picture served under a type it is not (SVG or HTML with script) would run
 * on this origin.
 */

export type PictureKind = { type: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'; ext: 'png' | 'jpg' | 'gif' | 'webp' };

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
