/** Last path segment of an address, as the name a saved file gets. */
export function fileNameOf(url: string, fallback = 'download'): string {
  try {
    const last = new URL(url, 'http://local.invalid/').pathname.split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : fallback;
  } catch {
    return fallback;
  }
}
