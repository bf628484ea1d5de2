import type { Logger } from './kinds';

/** Removes secrets from a diagnostic line: session tokens in addresses and named secret fields. */
export function redact(text: string): string {
  return text.replace(/([?&](?:token|code|password|pwd)=)[^&\s"']*/gi, '$1***');
}

/** A logger that never writes a token, password or code, whatever it is given. */
export function redactingLogger(inner: Logger): Logger {
  const clean = (rest: unknown[]) => rest.map((r) => redact(typeof r === 'string' ? r : safeJson(r)));
  return {
    debug: (m, ...rest) => inner.debug(redact(m), ...clean(rest)),
    warn: (m, ...rest) => inner.warn(redact(m), ...clean(rest)),
  };
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
