/**
 * What a service demand must be before it is kept: a known project type, a name, a telephone
 * number and a description, each within its length limit and free of control characters, and
 * no more demands per user and day than the limit.
 */
import { charCount, firstMissing, hasControlCharacters } from '../accounts/text.js';
import type { Repos } from '../db/repos.js';
import { chinaDay } from '../lib/time.js';
import type { Limits } from '../limits.js';
import { writeTransaction } from '../db/database.js';

export type DemandInput = {
  jump_index: number | null | undefined;
  name: string;
  mobile: string;
  content: string;
};

type DemandLimits = Pick<
  Limits,
  'demandsPerDay' | 'demandNameMaxLength' | 'demandMobileMaxLength' | 'demandContentMaxLength'
>;

/** Digits with the separators people write in a number: "+86 139-1826-4705", "(021) 6234 5678". */
const PHONE = /^\+?[\d\s()-]+$/;
const MIN_PHONE_DIGITS = 5;

export const DEMAND_SENT = '提交成功，我们会在24小时内与您联系';
export const DEMANDS_USED_UP = '今日提交次数已达上限，请明日再试';

/** Keeps the demand; answers the refusal's message, or null when it was kept. */
export function sendDemand(
  { repos, limits, now }: { repos: Repos; limits: DemandLimits; now: number },
  userId: number,
  input: DemandInput,
): string | null {
  const { jump_index, name, mobile, content } = input;
  if (jump_index === undefined) return '请选择项目类型';
  const type = jump_index === null ? undefined : repos.services.projectType(jump_index);
  if (!type) return '项目类型不存在，请重新选择';
  const missing = firstMissing([
    [name, '请输入您的称呼'],
    [mobile, '请输入您的电话'],
    [content, '请输入您的需求'],
  ]);
  if (missing) return missing;
  const tooLong = (
    [
      [name, limits.demandNameMaxLength, '称呼'],
      [mobile, limits.demandMobileMaxLength, '电话'],
      [content, limits.demandContentMaxLength, '需求描述'],
    ] as const
  ).find(([text, max]) => charCount(text) > max);
  if (tooLong) return `${tooLong[2]}不能超过${tooLong[1]}个字符`;
  if (!PHONE.test(mobile) || mobile.replace(/\D/g, '').length < MIN_PHONE_DIGITS) return '请输入正确的电话号码';
  if (hasControlCharacters(name)) return '称呼不能包含特殊控制字符';
  if (hasControlCharacters(content, { multiline: true })) return '需求描述不能包含特殊控制字符';

  return writeTransaction(repos.db, (): string | null => {
    if (!repos.usage.take(userId, chinaDay(now), 'demand', 1, limits.demandsPerDay)) return DEMANDS_USED_UP;
    repos.services.addDemand({
      user_id: userId,
      type_id: type.id,
      type_title: type.title,
      name,
      mobile,
      content,
      created_at: now,
    });
    return null;
  })();
}
