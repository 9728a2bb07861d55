// Which API hosts are this machine. Only those are spoken to over plain http, and only their origin
// goes into the page policy as http; the build configuration and the app's settings both ask here.
// No DOM: vite.config.ts imports it under Node.

/** The name part of "name[:port]", lower-cased; an IPv6 address keeps (or gets) its brackets. */
export function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? text : text.slice(0, end + 1);
  }
  // Two colons or more without brackets: a bare IPv6 address, which cannot carry a port.
  if (text.indexOf(':') !== text.lastIndexOf(':')) return '[' + text + ']';
  return text.replace(/:\d*$/, '');
}

function isLoopbackIPv4(name: string): boolean {
  const parts = name.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/**
 * True for localhost and the names under it (browsers take them to this machine), 127.x.x.x and [::1],
 * in any letter case, with or without a port.
 */
export function isLoopback(host: string): boolean {
  const name = hostName(host);
  return name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || isLoopbackIPv4(name);
}
