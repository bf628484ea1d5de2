import type { ShareSheet } from '../kinds';

/** No WeChat to share into from a browser page: the share reports not done. */
export class WebShareSheet implements ShareSheet {
  shareImage(_target: 'WXSceneSession' | 'WXSceneTimeline', _imageUrl: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}
