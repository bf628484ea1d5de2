import { expect, test } from 'vitest';
import { SettingsError } from '../settings';
import { createMemoryPlatform } from '../memory';
import { testSettings } from '../../testing/harness';
import { createNativePlatform } from '.';

test.each(['https://localhost/api', 'http://api.kelvanto.cn/api'])(
  "the shell's platform refuses a backend at %s with the start-up's settings message",
  async (apiBase) => {
    await expect(createNativePlatform({ ...testSettings, apiBase }, createMemoryPlatform())).rejects.toThrow(
      SettingsError,
    );
  },
);
