/** Checks of the texts of an ad and of a released demand. */
import { charCount, hasControlCharacters } from '../accounts/text.js';
import type { Limits } from '../limits.js';

export type AdTexts = { title: string; content: string; mobile: string };

type AdLimits = Pick<Limits, 'adTitleMaxLength' | 'adContactMaxLength' | 'adContentMaxLength'>;

/** Why an ad's texts (already trimmed) are refused, or null. */
export function adTextsProblem({ title, content, mobile }: AdTexts, limits: AdLimits): string | null {
  const rows = [
    [title, '广告标题', limits.adTitleMaxLength, false],
    [content, '广告描述', limits.adContentMaxLength, true],
    [mobile, '联系方式', limits.adContactMaxLength, false],
  ] as const;
  for (const [text, label, max, multiline] of rows) {
    if (text === '') return `请输入${label}`;
    if (charCount(text) > max) return `${label}不能超过${max}个字`;
    if (hasControlCharacters(text, { multiline })) return `${label}不能包含特殊控制字符`;
  }
  return null;
}

export type DemandTexts = { city: string; industry: string; name: string; mobile: string };

const MOBILE = /^1[3-9]\d{9}$/;

/** Why a released demand is refused, or null. The region may be empty: the app offers no way to pick one. */
export function demandProblem(d: DemandTexts, limits: Pick<Limits, 'leadDemandTextMaxLength'>): string | null {
  if (d.industry === '') return '请输入行业';
  if (d.name === '') return '请输入联系人名称';
  if (d.mobile === '') return '请输入联系人手机号';
  const rows = [
    [d.city, '地区'],
    [d.industry, '行业'],
    [d.name, '联系人名称'],
  ] as const;
  for (const [text, label] of rows) {
    if (charCount(text) > limits.leadDemandTextMaxLength)
      return `${label}不能超过${limits.leadDemandTextMaxLength}个字`;
    if (hasControlCharacters(text)) return `${label}不能包含特殊控制字符`;
  }
  return MOBILE.test(d.mobile) ? null : '请输入正确的手机号';
}

/** How a contact is shown to someone who may not see it: 13 asterisks, as the exchange shows any masked contact. */
export const MASKED_CONTACT = '*************';

/**
 * A text of a poster shown beside a masked contact (the nickname), with every digit masked as
 * the contact is: the nickname is not reviewed, and "微信13800002222" would carry the contact past
 * the mask. Every numeric character (ASCII, full-width, circled…) is masked, and so is a run of
 * three or more Chinese numerals ("一三八…", "幺"), in which numbers are also spelt out.
 */
export function maskDigits(text: string): string {
  return text.replace(DIGIT_RUN, (run) => '*'.repeat([...run].length));
}
const DIGIT_RUN = /[\p{N}零一二三四五六七八九幺两壹贰叁肆伍陆柒捌玖]{3,}|\p{N}/gu;

/** What the exchange shows for a poster without a nickname: the app's own words, never the account's id. */
export const NO_NICKNAME = '暂无昵称';
