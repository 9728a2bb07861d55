// Draws the usage alerts at the top of a screen: one line each, with the way to the group account's
// figures and a button that puts the alert away until its figure changes.
import type { KeyValueStore } from '../../shell/store.ts';
import { dismiss, stillDismissed, visibleAlerts, type Dismissed, type UsageAlert } from './usage-alerts.ts';

export const DISMISSED_KEY = 'usage-alerts-dismissed';

function readDismissed(store: KeyValueStore): Dismissed {
  try {
    const value: unknown = JSON.parse(store.getItem(DISMISSED_KEY) ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const out: Dismissed = {};
    for (const [kind, figure] of Object.entries(value)) {
      if (typeof figure === 'string') out[kind as keyof Dismissed] = figure;
    }
    return out;
  } catch {
    return {};
  }
}

export interface AlertViewOptions {
  store: KeyValueStore;
  /** Opens the group account screen. */
  openGroupAccount: () => void;
}

/**
 * Fills area with the alerts not dismissed at their present figure; an empty list empties it.
 * Dismissals of alerts no longer called for are forgotten, so such an alert shows when it returns.
 */
export function drawUsageAlerts(area: HTMLElement, alerts: UsageAlert[], options: AlertViewOptions): void {
  const dismissed = stillDismissed(alerts, readDismissed(options.store));
  options.store.setItem(DISMISSED_KEY, JSON.stringify(dismissed));
  area.replaceChildren();
  for (const alert of visibleAlerts(alerts, dismissed)) {
    const line = document.createElement('div');
    const tone = alert.level === 'danger' ? 'danger' : 'warning';
    line.className = `usage-alert d-flex align-items-center gap-2 px-3 py-1 mx-3 mt-2 rounded bg-${tone}-subtle text-${tone}-emphasis`;
    line.dataset.kind = alert.kind;
    line.setAttribute('role', alert.level === 'danger' ? 'alert' : 'status');
    const text = document.createElement('span');
    text.className = 'flex-grow-1';
    text.textContent = alert.message + ' ';
    const link = document.createElement('a');
    link.href = '#';
    link.className = 'text-reset fw-semibold';
    link.textContent = 'See usage';
    link.addEventListener('click', (event) => {
      event.preventDefault();
      options.openGroupAccount();
    });
    text.append(link);
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'btn-close flex-shrink-0';
    close.setAttribute('aria-label', 'Dismiss');
    close.addEventListener('click', () => {
      options.store.setItem(DISMISSED_KEY, JSON.stringify(dismiss(readDismissed(options.store), alert)));
      line.remove();
    });
    line.append(text, close);
    area.append(line);
  }
}
