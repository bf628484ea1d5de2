/** Small pieces that several screens share: the membership prompt and the document download. */
import type { Platform } from '../platform/kinds';
import { type Nav } from '../contract/config';
import { AppConfig } from '../contract/config';
import { isMember } from '../backend/records';

/**
 * Members pass; anyone else (an unknown flag too) is asked whether to buy the membership, in the
 * screen's own words, and a confirm opens the tier screen. Resolves true only for a member.
 */
export async function memberGate(
  { platform, nav }: { platform: Platform; nav: Nav },
  svip: unknown,
  content: string,
): Promise<boolean> {
  if (isMember(svip)) return true;
  const buy = await platform.modal.show({ title: '温馨提示', content, showCancel: true });
  if (buy) await nav.push('/pages/members/members');
  return false;
}

/**
 * Downloads a document and opens it once the download ended with HTTP status 200. A failed
 * download, or any other status, shows nothing: the screen has already said what the backend said.
 */
export async function downloadAndOpen(
  platform: Pick<Platform, 'downloader' | 'documentViewer' | 'log'>,
  url: string,
): Promise<void> {
  try {
    const { status, filePath } = await platform.downloader.download(url, AppConfig.networkTimeout.downloadFile);
    if (status === 200) await platform.documentViewer.open(filePath);
    else platform.log.debug(`download ended with status ${status}`);
  } catch (e) {
    platform.log.debug(`download failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
