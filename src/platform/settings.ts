import type { PublicSettings } from '../contract';

/**
 * Addresses outside the app, read at start-up (the browser build fetches them from
 * `settings.json` beside the page), so that one build serves any backend.
 */
export type Settings = PublicSettings;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

function text(raw: Record<string, unknown>, key: string, fallback = ''): string {
  const v = raw[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new SettingsError(`设置 ${key} 应为文本`);
  return v;
}

/**
 * Validates raw settings once. `origin` resolves a relative base address ("/api");
 * `production` refuses a plain-HTTP base address other than loopback.
 */
export function parseSettings(raw: unknown, origin: string, production: boolean): Settings {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new SettingsError('设置文件格式错误');
  const r = raw as Record<string, unknown>;
  const baseText = text(r, 'apiBase', '/api');
  let base: URL;
  try {
    base = new URL(baseText, origin);
  } catch {
    throw new SettingsError(`接口地址无效: ${baseText}`);
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new SettingsError(`接口地址无效: ${baseText}`);
  if (production && base.protocol !== 'https:' && !LOOPBACK.test(base.hostname)) {
    throw new SettingsError(`接口地址必须使用 HTTPS: ${base.href}`);
  }
  const apiBase = base.href.replace(/\/+$/, '');
  if (!apiBase.endsWith('/api')) throw new SettingsError(`接口地址应以 /api 结尾: ${apiBase}`);
  const groups = r.supportGroups ?? [];
  if (!Array.isArray(groups) || groups.some((g) => typeof g !== 'string'))
    throw new SettingsError('设置 supportGroups 应为文本列表');
  return {
    apiBase,
    chatUrl: text(r, 'chatUrl'),
    downloadUrl: text(r, 'downloadUrl'),
    supportGroups: groups as string[],
    locationKey: text(r, 'locationKey'),
    defaultAvatar: text(r, 'defaultAvatar'),
    wechatAppId: text(r, 'wechatAppId'),
    wechatUniversalLink: text(r, 'wechatUniversalLink'),
  };
}
