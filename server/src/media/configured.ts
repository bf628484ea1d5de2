/** The media store the settings name. */
import type { MediaSettings } from '../settings.js';
import { s3MediaStore } from './s3-store.js';
import { localMediaStore, type MediaStore } from './store.js';

/**
 * Picks the S3 store only for exactly 's3'; any other `store` value keeps files under
 * `settings.dir`.
 */
export function configuredMediaStore(settings: MediaSettings): MediaStore {
  return settings.store === 's3' ? s3MediaStore(settings.s3) : localMediaStore(settings.dir);
}
