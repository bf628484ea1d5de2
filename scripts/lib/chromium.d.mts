export const CHROMIUM_NAMES: string[];
export const CHROMIUM_ARGS: string[];
