// Home's usage alert lines, judged from the group account home has just read and the balance as last
// read anywhere (never a request of its own).
import { Slot, apiCaller, cmodule, type ReplyRecord } from '../../shell/app.ts';
import { alertThresholds } from '../../shell/settings.ts';
import { localStore } from '../../shell/store.ts';
import { whenIdle } from '../../shell/idle.ts';

const AREA_CLASS = 'usage-alerts';

/**
 * Draws the alerts at the top of root, in an area of their own made on first use. The rules and their
 * view load with the first reply they judge, not with the app.
 */
export function showUsageAlerts(root: HTMLElement, group: ReplyRecord, signal: AbortSignal): void {
  whenIdle(() => drawAlerts(root, group, signal));
}

function drawAlerts(root: HTMLElement, group: ReplyRecord, signal: AbortSignal): void {
  if (signal.aborted) return;
  void Promise.all([
    apiCaller.KnownRecord(Slot.AcctBalance),
    import('./usage-alerts.ts'),
    import('./usage-alerts-view.ts'),
  ]).then(([balance, { usageAlerts }, { drawUsageAlerts }]) => {
    if (signal.aborted) return;
    let area = root.querySelector<HTMLElement>('.' + AREA_CLASS);
    if (!area) {
      area = document.createElement('div');
      area.className = AREA_CLASS;
      root.prepend(area);
    }
    drawUsageAlerts(area, usageAlerts(group, balance, alertThresholds), {
      store: localStore,
      openGroupAccount: () => cmodule.switchGroupAccount(),
    });
  });
}
