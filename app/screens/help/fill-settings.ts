// The help texts name the FTP host names, ports and web addresses from the deployment settings, so they
// always say what the home screen says. A help template marks each place with data-setting="NAME", and
// the words about the host for paid users with data-paid-host: they are shown only when that host differs.
import { ftpHosts, settings } from '../../shell/settings.ts';

/** The settings a help text may name; nothing else of the settings reaches a page. */
const NAMED = ['ftpHost', 'ftpHostPaid', 'ftpPort', 'ftpsPort', 'websiteAddress', 'staticDomain'] as const;

export type NamedSetting = (typeof NAMED)[number];

function isNamed(name: string): name is NamedSetting {
  return (NAMED as readonly string[]).includes(name);
}

/** Fills every marked place under root with its setting, as text. */
export function fillSettings(root: ParentNode, values: Record<NamedSetting, string> = settings): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-setting]')) {
    const name = el.dataset.setting ?? '';
    if (isNamed(name)) el.textContent = values[name];
  }
  const paidHost = ftpHosts(values).paid !== undefined;
  for (const el of root.querySelectorAll<HTMLElement>('[data-paid-host]')) el.hidden = !paidHost;
}
