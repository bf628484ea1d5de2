/**
 * The notification messages the backend writes to a user: on the account's creation, on every
 * change of the membership, and on changes of the password or the number. Contents are HTML
 * built here, every value escaped.
 */
import type { MessagesRepo } from '../db/messages.js';
import { yuanText } from '../lib/money.js';
import { formatChinaTime } from '../lib/time.js';
import { maskMobile } from './text.js';

/** Why a membership grew: bought, granted by an operator, redeemed from an activation code. */
export type MembershipReason = 'purchase' | 'grant' | 'code';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Plain text as HTML paragraphs, one per line. */
export function paragraphs(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

// The end date comes first, so that the list's short summary shows it.
const MEMBERSHIP: Record<MembershipReason, { title: string; text: (end: string) => string }> = {
  purchase: { title: '会员开通成功', text: (end) => `VIP会员已开通，有效期至 ${end}。\n感谢您的购买！` },
  grant: { title: '会员已到账', text: (end) => `平台已为您开通VIP会员，有效期至 ${end}。` },
  code: { title: '激活码兑换成功', text: (end) => `激活码兑换成功，VIP会员有效期至 ${end}。` },
};

const NOT_YOU = '如非本人操作，请立即通过“忘记密码”重新设置登录密码，并联系客服。';

export function accountNotices(messages: MessagesRepo, keep: number) {
  const send = (userId: number, title: string, html: string, now: number) =>
    messages.add(userId, title, html, now, keep);

  return {
    welcome: (userId: number, now: number) =>
      send(
        userId,
        '欢迎使用Kelvanto',
        paragraphs(
          [
            '欢迎加入Kelvanto-精准获客营销助手！',
            '在首页选择行业分类或输入关键词，即可提取精准客源；开通VIP会员后可切换城市、查看全部客源并一键拨号。',
            '使用中如有疑问，可在“我的”页面联系客服。',
          ].join('\n'),
        ),
        now,
      ),

    membership: (userId: number, reason: MembershipReason, end: number, now: number) => {
      const { title, text } = MEMBERSHIP[reason];
      return send(userId, title, paragraphs(text(formatChinaTime(end))), now);
    },

    passwordReset: (userId: number, now: number) =>
      send(
        userId,
        '登录密码已重置',
        paragraphs(
          `您的登录密码已于 ${formatChinaTime(now)} 通过短信验证码重新设置，其他设备上的登录已全部退出。\n${NOT_YOU}`,
        ),
        now,
      ),

    passwordChanged: (userId: number, now: number) =>
      send(
        userId,
        '登录密码已修改',
        paragraphs(`您的登录密码已于 ${formatChinaTime(now)} 修改，其他设备上的登录已全部退出。\n${NOT_YOU}`),
        now,
      ),

    mobileChanged: (userId: number, mobile: string, now: number) =>
      send(
        userId,
        '绑定手机号已修改',
        paragraphs(
          `绑定手机号已修改为 ${maskMobile(mobile)}，今后请使用新手机号登录。\n修改时间：${formatChinaTime(now)}。${NOT_YOU}`,
        ),
        now,
      ),

    /** An operator's decision on an ad. */
    adDecided: (userId: number, title: string, approved: boolean, now: number) =>
      send(
        userId,
        approved ? '广告审核通过' : '广告未通过审核',
        paragraphs(
          approved
            ? `您发布的广告“${title}”已通过审核，现已在项目交流中展示。`
            : `您发布的广告“${title}”未通过审核。\n请检查广告内容：内容里面请勿带有联系方式，请勿发布非法信息。修改后将重新审核。`,
        ),
        now,
      ),

    payoutRequested: (userId: number, fen: number, now: number) =>
      send(
        userId,
        '提现申请已提交',
        paragraphs(
          `您于 ${formatChinaTime(now)} 申请提现 ${yuanText(fen)} 元，金额已从可提现余额中扣除。\n客服将通过您留下的手机号联系打款，最长不超过24小时到账。`,
        ),
        now,
      ),

    payoutPaid: (userId: number, fen: number, now: number) =>
      send(
        userId,
        '提现已打款',
        paragraphs(`您申请的提现 ${yuanText(fen)} 元已于 ${formatChinaTime(now)} 打款，请注意查收。`),
        now,
      ),

    payoutRejected: (userId: number, fen: number, voidedFen: number, now: number) =>
      send(
        userId,
        '提现申请已驳回',
        paragraphs(
          voidedFen > 0
            ? `您申请的提现 ${yuanText(fen + voidedFen)} 元未能打款，申请已驳回，${yuanText(fen)} 元已退回可提现余额；` +
                `其中 ${yuanText(voidedFen)} 元来自测试支付，不是实际收益，不再退回。\n如有疑问，请联系客服。`
            : `您申请的提现 ${yuanText(fen)} 元未能打款，申请已驳回，金额已退回可提现余额。\n如有疑问，请联系客服。`,
        ),
        now,
      ),

    /** A message an operator writes: plain text, shown as paragraphs. */
    fromOperator: (userId: number, title: string, text: string, now: number) =>
      send(userId, title, paragraphs(text), now),
  };
}

export type AccountNotices = ReturnType<typeof accountNotices>;
