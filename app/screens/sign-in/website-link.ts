// The service's web-site setting as a link the app can open.

/** The web site's address as a link: https unless the setting names its own scheme; empty when it is no address. */
export function websiteLink(address: string): string {
  const text = address.trim();
  if (!text) return '';
  try {
    const url = new URL(/^https?:\/\//i.test(text) ? text : 'https://' + text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}
