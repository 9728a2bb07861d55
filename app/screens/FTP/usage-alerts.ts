// Usage alerts for the home screen: storage or this month's download volume nearly or fully used, every
// seat taken, a balance below zero. Pure rules over the group account's and the balance's replies, so
// the screen only draws what comes back.

/** What the rules read from a reply: its text values by key. */
export interface FigureSource {
  get(key: string): string | undefined;
}

export interface AlertThresholds {
  /** Percent of storage or download volume from which a warning shows. */
  warnPercent: number;
  /** Percent from which the stronger alert shows. */
  fullPercent: number;
  /** A balance below this shows an alert. */
  balanceBelow: number;
}

export type AlertKind = 'storage' | 'download' | 'seats' | 'balance';

export interface UsageAlert {
  kind: AlertKind;
  /** 'danger' for a limit reached or a debt, 'warning' for a limit near. */
  level: 'warning' | 'danger';
  message: string;
  /**
   * The figure the alert is about, as shown. A dismissed alert stays hidden while this stays the
   * same, and comes back once it changes.
   */
  figure: string;
}

/** A whole number or decimal as the service writes it; anything else is not a figure. */
function figureOf(source: FigureSource | undefined, key: string): number | undefined {
  const text = source?.get(key)?.trim();
  if (!text || !/^-?\d+(\.\d+)?$/.test(text)) return undefined;
  return Number(text);
}

function volumeAlert(
  kind: 'storage' | 'download',
  used: number | undefined,
  total: number | undefined,
  limits: AlertThresholds,
): UsageAlert | undefined {
  // Without a positive total there is no share to speak of.
  if (used === undefined || total === undefined || total <= 0 || used < 0) return undefined;
  // Compared as used × 100 against threshold × total: exact for byte counts, where a quotient can
  // land a hair below the threshold.
  const reaches = (percent: number) => used * 100 >= percent * total;
  const percent = Math.floor((used * 100) / total);
  if (reaches(limits.fullPercent)) {
    return {
      kind,
      level: 'danger',
      message: kind === 'storage' ? 'Storage is full.' : "This month's download volume is used up.",
      figure: `${Math.max(percent, limits.fullPercent)}%`,
    };
  }
  if (reaches(limits.warnPercent)) {
    return {
      kind,
      level: 'warning',
      message:
        kind === 'storage'
          ? `Storage is ${percent}% used.`
          : `This month's downloads have used ${percent}% of the volume.`,
      figure: `${percent}%`,
    };
  }
  return undefined;
}

/** The alerts the two replies call for, most pressing kind first: storage, downloads, seats, balance. */
export function usageAlerts(
  group: FigureSource | undefined,
  balance: FigureSource | undefined,
  limits: AlertThresholds,
): UsageAlert[] {
  const alerts: UsageAlert[] = [];
  const storage = volumeAlert('storage', figureOf(group, 'USEDSPACE'), figureOf(group, 'TOTALSPACE'), limits);
  if (storage) alerts.push(storage);
  const download = volumeAlert(
    'download',
    figureOf(group, 'USEDDOWNLOAD'),
    figureOf(group, 'TOTALDOWNLOAD'),
    limits,
  );
  if (download) alerts.push(download);

  const seats = figureOf(group, 'TOTALUSERLICENSES');
  const taken = figureOf(group, 'USERCOUNT');
  if (seats !== undefined && taken !== undefined && seats > 0 && taken >= seats) {
    alerts.push({
      kind: 'seats',
      level: 'warning',
      message: `Every seat is in use (${taken} of ${seats}).`,
      figure: `${taken}/${seats}`,
    });
  }

  const cash = figureOf(balance, 'CASHBALANCE');
  if (cash !== undefined && cash < limits.balanceBelow) {
    // Written as the account screen writes it.
    const amount = '$' + cash.toFixed(2);
    alerts.push({
      kind: 'balance',
      level: 'danger',
      message: `The balance is ${amount}.`,
      figure: amount,
    });
  }
  return alerts;
}

/** Dismissed alerts: kind to the figure it had when dismissed. */
export type Dismissed = Partial<Record<AlertKind, string>>;

/** The alerts to show: those not dismissed at their present figure. */
export function visibleAlerts(alerts: UsageAlert[], dismissed: Dismissed): UsageAlert[] {
  return alerts.filter((a) => dismissed[a.kind] !== a.figure);
}

/**
 * The dismissals that still hold: an alert whose figure moved, or that went away, shows again the
 * next time it is called for.
 */
export function stillDismissed(alerts: UsageAlert[], dismissed: Dismissed): Dismissed {
  const kept: Dismissed = {};
  for (const a of alerts) if (dismissed[a.kind] === a.figure) kept[a.kind] = a.figure;
  return kept;
}

export function dismiss(dismissed: Dismissed, alert: UsageAlert): Dismissed {
  return { ...dismissed, [alert.kind]: alert.figure };
}
