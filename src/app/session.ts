/**
 * Ending the login on this phone: the logout that the My tab and the settings screen offer, and
 * what follows a deleted account.
 */
import { endpoints } from '../contract';
import type { ScreenContext } from './runtime/screen';

type SessionCtx = Pick<ScreenContext<unknown>, 'platform' | 'nav' | 'tui' | 'spawn'>;

/**
 * Forgets the login: the whole Storage goes (token, mobile number and every choice), and the
 * login screen becomes the only page. Storage is cleared first, or the login screen would find
 * the old token and skip its form.
 */
export async function forgetLogin({ platform, nav }: Pick<SessionCtx, 'platform' | 'nav'>): Promise<void> {
  platform.storage.clear();
  await nav.relaunch('../login/login');
}

/** Asks whether to log out; on confirm ends the session on the backend and forgets the login. */
export async function logout(ctx: SessionCtx): Promise<void> {
  const confirmed = await ctx.platform.modal.show({ title: '温馨提示', content: '是否要退出登录？', showCancel: true });
  if (!confirmed) return;
  // The request takes the token before Storage is cleared. Its outcome does not matter: a refusal
  // or a lost connection must not keep the user logged in on this phone.
  ctx.spawn(ctx.tui.call(endpoints.userLogout));
  await forgetLogin(ctx);
}
