/** What an embedded outside page may do (WebFrame.vue). */

/** Always: its own scripts and forms, popups (a chat's links open outside) and downloads (files sent in a chat). */
const TOKENS = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-downloads'];

/**
 * The frame's sandbox for a page at `src`, in an app at `appAddress`. A page of another origin (a
 * chat service) keeps its origin: it holds the visitor's conversation in its own cookies and
 * storage, and, being another origin, still cannot reach into the app. A page of the app's own
 * origin runs without it: scripts together with the app's origin could lift the sandbox and read
 * the app's storage, the session included.
 */
export function frameSandbox(src: string, appAddress: string): string {
  let own = true;
  try {
    own = new URL(src, appAddress).origin === new URL(appAddress).origin;
  } catch {
    // An address that cannot be read gets the narrower sandbox.
  }
  return [...TOKENS, ...(own ? [] : ['allow-same-origin'])].join(' ');
}
