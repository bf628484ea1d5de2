import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { SharePlugin } from '@capacitor/share';
import type { Downloader, Logger, ShareSheet, ShareTarget } from '../kinds';

export type WechatApi = Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'share' | 'sendPaymentRequest'>;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Whether a WeChat answer is the person backing out: Android's code -2, iOS's message. */
export function isWechatCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '-2' || code === -2 || /cancel/i.test(messageOf(e));
}

/** The WeChat settings of the app. */
export interface WechatSettings {
  appId: string;
  universalLink: string;
}

/**
 * WeChat as the app may use it: set up with the app's WeChat id once, on first use. Without an id
 * (or when the SDK refuses it, as iOS does without a universal link) there is no WeChat, and the
 * callers take their other way.
 */
export class WechatAccess {
  private setUp?: Promise<boolean>;

  constructor(
    readonly wechat: WechatApi,
    readonly settings: WechatSettings,
    private readonly log: Logger,
  ) {}

  /** Whether the SDK is set up for the app; a failed set-up is tried again next time. */
  ready(): Promise<boolean> {
    if (!this.settings.appId) return Promise.resolve(false);
    const attempt = (this.setUp ??= this.wechat
      .initialize(
        this.settings.universalLink
          ? { appId: this.settings.appId, universalLink: this.settings.universalLink }
          : { appId: this.settings.appId },
      )
      .then(
        () => true,
        (e: unknown) => {
          this.log.warn('WeChat could not be set up:', messageOf(e));
          if (this.setUp === attempt) this.setUp = undefined;
          return false;
        },
      ));
    return attempt;
  }

  /** Whether the WeChat app is on the phone (asked each time: it may have been installed since). */
  async installed(): Promise<boolean> {
    try {
      return (await this.wechat.isInstalled()).installed === true;
    } catch (e) {
      this.log.warn('whether WeChat is installed is unknown:', messageOf(e));
      return false;
    }
  }
}

/** WeChat's scene numbers for the interface's targets. */
const SCENES: Record<ShareTarget, number> = { WXSceneSession: 0, WXSceneTimeline: 1 };

/** How long fetching the picture to share may take. */
const PICTURE_DOWNLOAD_MS = 30_000;

/**
 * Shares a picture to a WeChat friend or the timeline. The picture is downloaded first, so that
 * WeChat (and the system sheet) get a file of the phone. Without WeChat on the phone, or without
 * the app's WeChat id, the system share sheet offers the picture to whatever app the person picks.
 * Resolves true when the picture went, false when the person backed out or it could not be had.
 */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly access: WechatAccess,
    private readonly share: Pick<SharePlugin, 'share'>,
    private readonly downloader: Downloader,
    private readonly log: Logger,
  ) {}

  async shareImage(target: ShareTarget, imageUrl: string): Promise<boolean> {
    if (!imageUrl) return false;
    let picture: string;
    try {
      const { status, filePath } = await this.downloader.download(imageUrl, PICTURE_DOWNLOAD_MS);
      if (status !== 200) throw new Error(`status ${status}`);
      picture = filePath;
    } catch (e) {
      this.log.debug(`the picture to share could not be had: ${messageOf(e)}`);
      return false;
    }
    if ((await this.access.ready()) && (await this.access.installed())) {
      try {
        await this.access.wechat.share({ scene: SCENES[target], type: 'image', imageUrl: picture });
        return true;
      } catch (e) {
        if (!isWechatCancel(e)) this.log.warn('WeChat share failed:', messageOf(e));
        return false;
      }
    }
    try {
      await this.share.share({ files: [picture] });
      return true;
    } catch (e) {
      // The person closed the sheet ("Share canceled"), or it could not open.
      if (!/cancel/i.test(messageOf(e))) this.log.warn('the share sheet failed:', messageOf(e));
      return false;
    }
  }
}
