/** Checks of the text users type into account forms. */
import type { Limits } from '../limits.js';

/** Length in characters (code points), as a person counts them. */
export const charCount = (text: string) => [...text].length;

// Control and format characters (bidi overrides, zero-width marks) and line separators.
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
// The same, but ordinary line breaks and tabs are part of a longer text.
const CONTROL_IN_TEXT = /[\p{Cf}\u2028\u2029]|(?![\n\r\t])\p{Cc}/u;

// Emoji sequences carry format characters of their own: the zero-width joiner between two
// pictographs (👨‍👩‍👧‍👦, 🏳️‍🌈, 🧑🏽‍💻) and the tag characters of a subdivision flag (🏴󠁧󠁢󠁳󠁣󠁴󠁿), as Unicode's
// emoji sequences (UTS #51) define them. Only such sequences are set aside before the check: a
// joiner or a tag anywhere else is refused like any other format character.
const PICTOGRAPH = String.raw`\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?`;
const EMOJI_SEQUENCE = new RegExp(
  String.raw`${PICTOGRAPH}(?:\u200D${PICTOGRAPH})+|\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}`,
  'gu',
);

/** Whether the text holds a character no one types: in a one-line field anything that is not printable. */
export function hasControlCharacters(text: string, { multiline = false } = {}): boolean {
  return (multiline ? CONTROL_IN_TEXT : CONTROL).test(text.replace(EMOJI_SEQUENCE, ''));
}

/** Why a new password and its confirmation are refused, or null. */
export function newPasswordProblem(
  password: string,
  repassword: string,
  limits: Pick<Limits, 'passwordMinLength' | 'passwordMaxLength'>,
): string | null {
  const length = charCount(password);
  if (length < limits.passwordMinLength || length > limits.passwordMaxLength) {
    return `密码长度需为${limits.passwordMinLength}到${limits.passwordMaxLength}个字符`;
  }
  if (hasControlCharacters(password)) return '密码不能包含特殊控制字符';
  // Spaces count as typed, but a password of spaces alone is no password.
  if (password.trim() === '') return '密码不能全为空格';
  if (password !== repassword) return '两次输入的密码不一致';
  return null;
}

/** A mainland number shown with its middle hidden: 138****5678. */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/** The message of the first empty field, in form order, or null. */
export function firstMissing(fields: readonly (readonly [value: string, message: string])[]): string | null {
  return fields.find(([value]) => value === '')?.[1] ?? null;
}
