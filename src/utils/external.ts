// Outside addresses (directions, store pages) come from the server or from the
// configuration record that a host fills: only web addresses are ever opened.

/** The address as an absolute http(s) URL, or null for anything else (javascript:, data:, relative, malformed). */
export function externalUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * Opens a web address in a new window that gets no handle back to the app.
 * Answers false, opening nothing, for an address that is not http(s).
 */
export function openExternal(value: unknown): boolean {
  const url = externalUrl(value);
  if (!url) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
