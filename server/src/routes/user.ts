import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import { checkCode, MAINLAND_MOBILE } from '../accounts/codes.js';
import { accountDeletion } from '../accounts/deletion.js';
import { passwordLock } from '../accounts/lockout.js';
import { charCount, firstMissing, hasControlCharacters, newPasswordProblem } from '../accounts/text.js';
import type { UserRow } from '../db/users.js';
import { hashToken } from '../http/auth.js';
import { fail, ok } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { publicOrigin, requestToken } from '../http/request.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';
import { accountChanges } from '../accounts/changes.js';

export const NO_PASSWORD_YET = '请先通过忘记密码设置登录密码';

/** The logged-in user's own record and its changes: nickname, password, number, feedback, deletion. */
export function userRoutes(app: FastifyInstance, { repos, clock, sessions, limits, passwords }: RouteDeps) {
  const { users } = repos;
  const lock = passwordLock(repos.passwordFailures, clock, limits);
  const deleteAccount = accountDeletion(repos.db, repos.earnings);
  const changes = accountChanges({ repos, clock, limits, lock });

  /** Checks the account's password under the lock; the refusal's message, or null when it matches. */
  async function passwordRefusal(
    address: string,
    user: UserRow,
    password: string,
    wrong: string,
  ): Promise<string | null> {
    const stored = user.password_hash;
    if (stored === null) return NO_PASSWORD_YET;
    const checked = await passwords.admit(address, async () => {
      const attempt = lock.begin(user.mobile);
      return { attempt, matches: attempt.ok && (await passwords.verify(password, stored)) };
    });
    if (!checked.ok) return checked.msg;
    const { attempt, matches } = checked.value;
    if (!attempt.ok) return lock.lockedMessage(attempt.minutesLeft, { smsHint: false });
    if (!matches) {
      return attempt.locksOnFailure ? lock.lockedMessage(lock.minutesOfLock(), { smsHint: false }) : wrong;
    }
    lock.succeeded(user.mobile);
    return null;
  }

  route(app, endpoints.userGetUser, async ({ request, user }) => {
    return ok({ user_info: userInfo(user, clock(), publicOrigin(request)) }, '获取成功');
  });

  route(app, endpoints.userInfo, async ({ request, user }) => {
    return ok({ user_info: userInfo(user, clock(), publicOrigin(request)) }, '获取成功');
  });

  // Ends the caller's session. No login check: an expired or unknown token is logged out already.
  route(app, endpoints.userLogout, async ({ request }) => {
    sessions.end(requestToken(request));
    return ok(undefined, '退出成功');
  });

  route(app, endpoints.userEditNickname, async ({ fields: { nickname }, user }) => {
    if (nickname === '') return fail('请输入昵称');
    if (charCount(nickname) > limits.nicknameMaxLength) return fail(`昵称不能超过${limits.nicknameMaxLength}个字符`);
    if (hasControlCharacters(nickname)) return fail('昵称不能包含特殊控制字符');
    users.setNickname(user.id, nickname);
    return ok(undefined, '昵称修改成功');
  });

  route(app, endpoints.userEditPwd, async ({ request, fields, user }) => {
    const { oldpassword, password, repassword } = fields;
    const missing = firstMissing([
      [oldpassword, '请输入原密码'],
      [password, '请输入新密码'],
      [repassword, '请输入确认密码'],
    ]);
    if (missing) return fail(missing);
    if (user.password_hash === null) return fail(NO_PASSWORD_YET);
    const problem = newPasswordProblem(password, repassword, limits);
    if (problem) return fail(problem);
    const refusal = await passwordRefusal(request.ip, user, oldpassword, '原密码错误');
    if (refusal) return fail(refusal);

    const hashed = await passwords.admit(request.ip, () => passwords.hash(password));
    if (!hashed.ok) return fail(hashed.msg);
    const passwordHash = hashed.value;
    // The other devices logged in with the old password; this one just proved it.
    const refused = changes.changePassword(user, passwordHash, hashToken(requestToken(request)));
    return refused ? fail(refused) : ok(undefined, '密码修改成功');
  });

  route(app, endpoints.userEditMobile, async ({ request, fields, user }) => {
    const { mobile, password, code } = fields;
    const missing = firstMissing([
      [mobile, '请输入手机号'],
      [password, '请输入登录密码'],
      [code, '请输入验证码'],
    ]);
    if (missing) return fail(missing);
    if (!MAINLAND_MOBILE.test(mobile)) return fail('手机号格式不正确');
    if (user.password_hash === null) return fail(NO_PASSWORD_YET);
    if (mobile === user.mobile) return fail('新手机号与当前绑定的手机号相同');
    const refusal = await passwordRefusal(request.ip, user, password, '登录密码错误');
    if (refusal) return fail(refusal);
    // The code proves the new number; only then is it told whether another account has it.
    const check = checkCode(repos.smsCodes, mobile, code, clock());
    if (!check.ok) return fail(check.msg);

    const outcome = changes.changeMobile(user, mobile, check.id);
    return outcome ? fail(outcome) : ok(undefined, '手机号修改成功');
  });

  route(app, endpoints.userDestroy, async ({ user }) => {
    return deleteAccount(user.id, clock()) ? ok(undefined, '账号已注销') : fail('账号不存在');
  });

  route(app, endpoints.userOpinion, async ({ fields, user }) => {
    const { type, name, contact, content } = fields;
    if (type !== 1 && type !== 2) return fail('请选择反馈类型');
    const missing = firstMissing([
      [name, '请输入称呼'],
      [contact, '请输入联系方式'],
      [content, '请输入反馈内容'],
    ]);
    if (missing) return fail(missing);
    const tooLong = (
      [
        [name, limits.feedbackNameMaxLength, '称呼'],
        [contact, limits.feedbackContactMaxLength, '联系方式'],
        [content, limits.feedbackContentMaxLength, '反馈内容'],
      ] as const
    ).find(([text, max]) => charCount(text) > max);
    if (tooLong) return fail(`${tooLong[2]}不能超过${tooLong[1]}个字符`);
    if (hasControlCharacters(name)) return fail('称呼不能包含特殊控制字符');
    if (hasControlCharacters(contact)) return fail('联系方式不能包含特殊控制字符');
    if (hasControlCharacters(content, { multiline: true })) return fail('反馈内容不能包含特殊控制字符');

    const refused = changes.sendFeedback(user.id, { type, name, contact, content });
    return refused ? fail(refused) : ok(undefined, '提交成功，感谢您的反馈');
  });
}
