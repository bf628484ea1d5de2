/**
 * Sending verification codes by SMS. The backend only knows `SmsProvider`; the gateways below are
 * the two most used for codes in mainland China, each through its official Node SDK, and the
 * development provider prints the code instead.
 */
import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms';

// The SDK is CommonJS built from TypeScript: Node's own loader hands its class over as `default`
// of the module's exports, a bundler as the default export itself.
const Dysmsapi: typeof DysmsapiModule =
  (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;
type Dysmsapi = InstanceType<typeof Dysmsapi>;

export interface SmsProvider {
  /** The provider's name, for logs and metrics. */
  readonly name?: string;
  /** Sends `code` to `mobile`; rejects with an `SmsSendError` when the message could not be sent. */
  sendCode(mobile: string, code: string): Promise<void>;
}

/**
 * A gateway did not send the message. The reason is the gateway's own code and text (a template
 * not approved, a number refused, a rate limit, a time-out): never the SDK's error object, which
 * may carry the signed request.
 */
export class SmsSendError extends Error {
  constructor(
    readonly provider: string,
    readonly reason: string,
  ) {
    super(`${provider}: ${reason}`);
    this.name = 'SmsSendError';
  }
}

/**
 * Development provider: no message leaves the machine, the code is printed on
 * the server console instead. The browser tests read the code from exactly
 * this line, so its wording is fixed. It is the one log line that may carry a
 * code.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  async sendCode(mobile: string, code: string): Promise<void> {
    console.log(`SMS code for ${mobile}: ${code}`);
  }
}

/** Settings of Alibaba Cloud SMS (短信服务). */
export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The template's variable that takes the code, as in "您的验证码为${code}". */
  templateParam: string;
  /** Host (and port) of the API; the public one by default. */
  endpoint: string;
  /** `https`, or `http` for a local stand-in. */
  protocol: 'https' | 'http';
  timeoutMs: number;
}

/** Settings of Tencent Cloud SMS (短信). */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  sdkAppId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: string;
  protocol: 'https' | 'http';
  timeoutMs: number;
}

/** What a gateway's failure says, in a few words fit for a log line. */
function reasonOf(err: unknown): string {
  if (err instanceof SmsSendError) return err.reason;
  const e = err as { code?: unknown; message?: unknown; name?: unknown } | undefined;
  const code = typeof e?.code === 'string' || typeof e?.code === 'number' ? String(e.code) : undefined;
  const message = typeof e?.message === 'string' ? e.message.split('\n')[0].slice(0, 200) : 'no reply';
  return code ? `${code} ${message}` : message;
}

/** Alibaba Cloud SMS: a reply whose `Code` is not "OK" is a refusal. */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  private readonly client: Dysmsapi;

  constructor(private readonly settings: AliyunSmsSettings) {
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint,
        protocol: settings.protocol,
        connectTimeout: settings.timeoutMs,
        readTimeout: settings.timeoutMs,
      }),
    );
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    const { signName, templateCode, templateParam } = this.settings;
    let body: { code?: string; message?: string } | undefined;
    try {
      const res = await this.client.sendSms(
        new SendSmsRequest({
          phoneNumbers: mobile,
          signName,
          templateCode,
          templateParam: JSON.stringify({ [templateParam]: code }),
        }),
      );
      body = res.body;
    } catch (err) {
      throw new SmsSendError(this.name, reasonOf(err));
    }
    if (body?.code !== 'OK')
      throw new SmsSendError(this.name, `${body?.code ?? 'no code'} ${body?.message ?? ''}`.trim());
  }
}

/** Tencent Cloud SMS: the number's entry of `SendStatusSet` must say "Ok". */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent';
  private readonly client: InstanceType<typeof tencentSms.v20210111.Client>;

  constructor(private readonly settings: TencentSmsSettings) {
    this.client = new tencentSms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: settings.endpoint,
          protocol: `${settings.protocol}://`,
          // The SDK counts in seconds.
          reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
        },
      },
    });
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    const { sdkAppId, signName, templateId } = this.settings;
    let status: { Code?: string; Message?: string } | undefined;
    try {
      const res = await this.client.SendSms({
        // E.164: the gateway takes mainland numbers with +86.
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: sdkAppId,
        SignName: signName,
        TemplateId: templateId,
        TemplateParamSet: [code],
      });
      status = res?.SendStatusSet?.[0];
    } catch (err) {
      throw new SmsSendError(this.name, reasonOf(err));
    }
    if (status?.Code !== 'Ok') {
      throw new SmsSendError(this.name, `${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim());
    }
  }
}

export type SmsSettings =
  | { provider: 'console' }
  | { provider: 'aliyun'; aliyun: AliyunSmsSettings }
  | { provider: 'tencent'; tencent: TencentSmsSettings };

/** The provider the settings name. */
export function smsProvider(settings: SmsSettings): SmsProvider {
  switch (settings.provider) {
    case 'aliyun':
      return new AliyunSmsProvider(settings.aliyun);
    case 'tencent':
      return new TencentSmsProvider(settings.tencent);
    default:
      return new ConsoleSmsProvider();
  }
}
