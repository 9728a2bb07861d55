// Group account: how much of the group's storage, monthly download volume and user seats is used.
import { apiCaller, cmodule, notify } from '../../shell/app.ts';
import type { ReplyRecord } from '../../shell/app.ts';
import { hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import { whileShown, type Screen } from '../../shell/navigation/screen.ts';
import { whenBack } from '../../shell/navigation/foreground.ts';
import { readFailureText } from '../../shell/failure.ts';
import { FiguresAge } from '../../shell/widgets/figures-age.ts';
import { FormatStorage, barOf } from './figures.ts';
import './account.css';

/**
 * The elements one usage bar is drawn into. The label sits inside the fill and the fill inside the
 * bar, which carries the ARIA values.
 */
interface Panel {
  usedTotal: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  label: HTMLElement;
}

/** Below this width, in percent, a bar's label does not fit inside it on a phone. */
const NARROW_BELOW = 16;

type PanelName = 'storage' | 'download' | 'licenses';

/**
 * Fails while the screen is being placed if the markup lacks a part, so the drawing code can use
 * all four elements unchecked.
 */
function panelIn(root: HTMLElement, name: PanelName): Panel {
  const usedTotal = root.querySelector<HTMLElement>(`[data-used-total="${name}"]`);
  const bar = root.querySelector<HTMLElement>(`[data-bar="${name}"]`);
  const fill = bar?.querySelector<HTMLElement>('.progress-bar');
  const label = fill?.querySelector<HTMLElement>('span');
  if (!usedTotal || !bar || !fill || !label)
    throw new Error('account/body.account.tmp lacks the panel ' + name);
  return { usedTotal, bar, fill, label };
}

/**
 * Takes the raw figures for the bar's share and the formatted text for the line above them
 * separately: "1.50GB" could not be read as a number.
 */
function showPanel(panel: Panel, used: string, total: string, usedTotal: string): void {
  // A figure too wide for its line breaks after its "/", never inside a number.
  const [before, ...after] = usedTotal.split('/');
  // "1.50GB/10.00GB" becomes "1.50GB/", a break opportunity and "10.00GB". Text without a slash
  // goes in whole.
  panel.usedTotal.replaceChildren(
    ...(after.length ? [before + '/', document.createElement('wbr'), after.join('/')] : [before]),
  );
  const bar = barOf(used, total);
  panel.bar.setAttribute('aria-valuenow', String(bar.value));
  panel.bar.setAttribute('aria-valuetext', bar.label);
  panel.fill.style.width = bar.width + '%';
  // Toggled on each draw, so a bar that grows from 3% to 40% loses the class again. Exactly 16
  // does not count as narrow.
  panel.fill.classList.toggle('usage-narrow', bar.width < NARROW_BELOW);
  panel.label.textContent = bar.label;
}

function showStorage(shown: Record<PanelName, Panel>, record: ReplyRecord): void {
  // A missing key counts as "0", which draws "0Byte" and, for the total, an empty bar.
  const used = record.get('USEDSPACE') ?? '0';
  const total = record.get('TOTALSPACE') ?? '0';
  showPanel(shown.storage, used, total, FormatStorage(used) + '/' + FormatStorage(total));
}

function showDLBytes(shown: Record<PanelName, Panel>, record: ReplyRecord): void {
  const used = record.get('USEDDOWNLOAD') ?? '0';
  const total = record.get('TOTALDOWNLOAD') ?? '0';
  showPanel(shown.download, used, total, FormatStorage(used) + '/' + FormatStorage(total));
}

function showGroupLicenses(shown: Record<PanelName, Panel>, record: ReplyRecord): void {
  const used = record.get('USERCOUNT') ?? '0';
  const total = record.get('TOTALUSERLICENSES') ?? '0';
  // Seats are plain counts, so they skip the byte formatting.
  showPanel(shown.licenses, used, total, used + '/' + total);
}

/**
 * Reads and draws the figures. Figures from the cache say how old they are and are read again from
 * the service at once; that quiet read draws only what it gets and tells no failure.
 */
function RefreshAcctData(
  shown: Record<PanelName, Panel>,
  age: FiguresAge,
  signal: AbortSignal,
  useCache: boolean,
  quiet = false,
): void {
  apiCaller.GetGroupAccount(
    useCache,
    whileShown(signal, (status, record) => {
      // Leaves the cached figures and their age on screen as they were.
      if (quiet && status !== 0) return;
      // Comes before the status check, so a failed refresh takes the overlay down too.
      if (!useCache && !quiet) hideProcessing();
      if (status !== 0) {
        notify.Error(readFailureText(status, record, 'Failed to refresh the group account.'));
        return;
      }
      showStorage(shown, record);
      showDLBytes(shown, record);
      showGroupLicenses(shown, record);
      // No cache time means the figures are fresh, so an age shown earlier has to go.
      const cached = apiCaller.CachedAt(record);
      if (cached === undefined) {
        age.hide();
        return;
      }
      age.show(cached);
      // Offline, the cached figures stay with their age and no second read starts. Otherwise the
      // same function runs once more past the cache, with quiet set.
      if (!apiCaller.IsOffline()) RefreshAcctData(shown, age, signal, false, true);
    }),
  );
}

export const screen: Screen = {
  place(root, { signal }) {
    const panels: Record<PanelName, Panel> = {
      storage: panelIn(root, 'storage'),
      download: panelIn(root, 'download'),
      licenses: panelIn(root, 'licenses'),
    };
    const age = new FiguresAge(root.querySelector<HTMLElement>('.group-account-screen') ?? root);
    RegisterClickEvent(
      '#group-account-refresh',
      () => {
        // Only the button raises the overlay; the reads on opening and on coming back run without
        // it.
        showProcessing('Refreshing...');
        RefreshAcctData(panels, age, signal, false);
      },
      { signal },
    );
    RegisterClickEvent('#group-account-back', () => cmodule.switchAccount(), { signal });
    whenBack(() => RefreshAcctData(panels, age, signal, false), signal);
    // The first read may use the cache, so known figures can be drawn before the service answers.
    RefreshAcctData(panels, age, signal, true);
  },
};
