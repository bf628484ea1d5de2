import { type Nav } from '../contract/config';
import type { HttpMethod, Platform } from '../platform/kinds';
import { NETWORK_TOAST, TransportError } from '../platform/kinds';
import { AppConfig, type Target } from '../contract/config';
import { Pages, StorageKeys } from '../contract/keys';
import { redact } from '../platform/log';
import type { Fields } from '../contract/form';
import { encodeForm } from '../contract/form';
import { codeIs, replyCode } from '../contract/envelope';
import type { ClientFields, DataOf, Endpoint, FieldSpecs, HasRequiredFields, Reply } from '../contract';

/** Pages that receive every reply, a missing login included. */
export const LOGIN_EXEMPT_PAGES: readonly string[] = [Pages.index, Pages.exclusive, Pages.my, Pages.login];

const PHONE_X_MODELS = ['iphonex', 'iphonexr', 'iphonexsmax', 'iphone11', 'iphone11pro', 'iphone11promax'];

export type Method = HttpMethod | 'get' | 'post';

/** The fields argument of a call: left out when the endpoint takes none or only optional ones. */
export type CallFields<E extends Endpoint> =
  HasRequiredFields<E['fields']> extends true
    ? [fields: ClientFields<E['fields']>]
    : [fields?: ClientFields<E['fields']>];

export interface Tui {
  /**
   * Calls an endpoint of the catalogue and resolves with its reply, read as any backend may send
   * it: a body that is no record arrives as an empty one. Settles as `request` does.
   */
  call<E extends Endpoint>(endpoint: E, ...fields: CallFields<E>): Promise<Reply<DataOf<E>>>;
  /** The same, for code that holds an endpoint of a generic field description. */
  call<F extends FieldSpecs, D>(
    endpoint: Endpoint<HttpMethod, string, boolean, F, D>,
    fields: ClientFields<F>,
  ): Promise<Reply<D>>;
  /**
   * Sends a call of the catalogue (a form POST) as a beacon: it goes out even while the page is
   * being closed, and its answer is never read. False when the platform could not queue it.
   */
  beacon<E extends Endpoint>(endpoint: E, ...fields: CallFields<E>): boolean;
  /**
   * Sends a request and resolves with the reply body. Never settles when the login prompt takes
   * over; rejects with a TransportError after the network toast was shown.
   */
  request(
    path: string,
    method?: Method,
    fields?: Fields,
    delay?: boolean,
    form?: boolean,
    noIndicator?: boolean,
  ): Promise<unknown>;
  uploadFile(path: string, filePath: string): Promise<unknown>;
  toast(text?: string, duration?: number, success?: boolean): void;
  modal(
    title: string,
    content: string,
    showCancel: boolean,
    callback?: (confirm: boolean) => void,
    confirmColor?: string,
    confirmText?: string,
  ): void;
  setUserInfo(mobile: string, token: string): void;
  getToken(): string;
  isLogin(): boolean;
  href(target: Target, needLogin?: boolean): void;
  isAndroid(): boolean;
  isPhoneX(): boolean;
  constNum(): number;
  interfaceUrl(): string;
}

export interface TuiDeps {
  platform: Platform;
  nav: Nav;
  baseUrl: string;
}

/** A promise that never settles: the caller's continuation does not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export function createTui({ platform, nav, baseUrl }: TuiDeps): Tui {
  const { storage, http, loading, log } = platform;
  /** One in-flight marker shared by every request. */
  let delayed = false;
  /**
   * The "您尚未登录" prompt: at most one at a time. `prompts` counts the prompts opened so far; a
   * request that was already under way when one opened is answered by it (a page sends several
   * requests at once, and the visitor is asked once, not once per request).
   */
  let prompting = false;
  let prompts = 0;

  const askLogin = () => {
    prompting = true;
    prompts += 1;
    tui.modal('您尚未登录', '是否要登录', true, (confirm) => {
      prompting = false;
      if (confirm) void nav.push(`/${Pages.login}`);
      else void nav.back();
    });
  };

  const getToken = () => {
    const t = storage.get(StorageKeys.token);
    return t === '' || t == null ? '' : String(t);
  };

  const tui: Tui = {
    call: (async (endpoint: Endpoint, fields?: Fields) => {
      if (endpoint.body !== 'form') throw new Error(`${endpoint.path} is an upload`);
      const body = await tui.request(endpoint.path, endpoint.method, fields);
      return body && typeof body === 'object' && !Array.isArray(body) ? body : {};
    }) as Tui['call'],

    beacon: ((endpoint: Endpoint, fields: Fields = {}) => {
      if (endpoint.body !== 'form' || endpoint.method !== 'POST') throw new Error(`${endpoint.path} is no form POST`);
      // A beacon sets no headers: the token goes in the query, as on every request.
      const url = `${baseUrl}${endpoint.path}?token=${getToken()}`;
      const queued = platform.visibility.beacon(url, encodeForm(fields));
      log.debug(`beacon POST ${redact(url)}${queued ? '' : ' refused'}`);
      return queued;
    }) as Tui['beacon'],

    async request(path, method = 'POST', fields = {}, _delay = false, _form = true, noIndicator = false) {
      if (delayed) loading.hide();
      delayed = false;
      if (!noIndicator) delayed = true;
      const route = nav.topRoute;
      const promptsBefore = prompts;
      const verb: HttpMethod = method.toUpperCase() === 'GET' ? 'GET' : 'POST';
      const encoded = encodeForm(fields);
      let url = `${baseUrl}${path}?token=${getToken()}`;
      if (verb === 'GET' && encoded) url += `&${encoded}`;
      log.debug(`request ${verb} ${redact(url)}`);
      let body: unknown;
      try {
        const reply = await http.send({
          url,
          method: verb,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: verb === 'POST' ? encoded : undefined,
          timeoutMs: AppConfig.networkTimeout.request,
        });
        body = reply.body;
      } catch (e) {
        delayed = false;
        log.debug(`request failed ${path}: ${e instanceof Error ? e.message : String(e)}`);
        tui.toast(NETWORK_TOAST, 2000);
        throw e instanceof TransportError ? e : new TransportError(String(e));
      }
      delayed = false;
      if (!LOGIN_EXEMPT_PAGES.includes(route) && codeIs(replyCode(body), -1)) {
        // While a prompt is open, or when one opened after this request left, that prompt's
        // answer stands for this request too.
        if (!prompting && prompts === promptsBefore) askLogin();
        return never();
      }
      return body;
    },

    async uploadFile(path, filePath) {
      loading.show('请稍候...');
      let text: string;
      try {
        const reply = await platform.uploader.upload({
          url: `${baseUrl}${path}`,
          filePath,
          fieldName: 'imageFile',
          headers: { Authorization: getToken() },
          timeoutMs: AppConfig.networkTimeout.uploadFile,
        });
        text = reply.text;
      } catch (e) {
        loading.hide();
        tui.toast();
        throw e instanceof TransportError ? e : new TransportError(String(e));
      }
      loading.hide();
      let parsed: unknown;
      try {
        const clean = text.replace(/\uFEFF/g, '');
        parsed = clean === '' ? {} : JSON.parse(clean);
      } catch {
        parsed = undefined;
      }
      const code = Number(replyCode(parsed));
      if (replyCode(parsed) !== undefined && Number.isInteger(code) && code % 100 === 0) {
        return (parsed as { data?: unknown }).data;
      }
      tui.toast();
      return never();
    },

    toast(text, duration, success) {
      platform.toast.show({ title: text || '出错啦~', icon: success ? 'success' : 'none', duration: duration || 2000 });
    },

    modal(title, content, showCancel, callback, confirmColor, confirmText) {
      void platform.modal
        .show({
          title: title || '提示',
          content,
          showCancel,
          cancelColor: '#555',
          // The lightest of this blue that reads at 4.5:1 on the dialog's white.
          confirmColor: confirmColor || '#466cf0',
          confirmText: confirmText || '确定',
        })
        .then((confirm) => callback?.(confirm));
    },

    setUserInfo(mobile, token) {
      storage.set(StorageKeys.token, token);
      storage.set(StorageKeys.mobile, mobile);
    },

    getToken,

    isLogin() {
      const m = storage.get(StorageKeys.mobile);
      return m !== '' && m != null;
    },

    href(target, needLogin = false) {
      void nav.push(needLogin && !tui.isLogin() ? `/${Pages.login}` : target);
    },

    isAndroid() {
      return platform.systemInfo.get().platform.toLowerCase() === 'android';
    },

    isPhoneX() {
      return PHONE_X_MODELS.includes(platform.systemInfo.get().model.replace(/\s/g, '').toLowerCase());
    },

    constNum() {
      return tui.isAndroid() ? 300 : 0;
    },

    interfaceUrl() {
      return baseUrl;
    },
  };
  return tui;
}
