// Home: whether the group's FTP server runs, how FTP clients reach it, and the switch that starts or
// stops it; the ways to the features list, the manual, the introduction and the client guide.
import { apiCaller, cmodule, notify } from '../../shell/app.ts';
import { confirm } from '../../shell/widgets/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { RegisterClickEvent, find as findIn } from '../../shell/widgets/scriptbugfix.ts';
import { whileShown, type Screen } from '../../shell/navigation/screen.ts';
import { whenBack } from '../../shell/navigation/foreground.ts';
import { MAY_HAVE_CHANGED, failureText, outcomeUnknown, readFailureText } from '../../shell/failure.ts';
import { settings } from '../../shell/settings.ts';
import { fillSettings } from '../help/fill-settings.ts';
import { administratorName, copyText, showConnectionCard } from '../connection/open.ts';
import { showUsageAlerts } from './home-alerts.ts';
import { refusedOffline } from '../../shell/offline/offline-guard.ts';
import { FiguresAge } from '../../shell/widgets/figures-age.ts';
import './home.css';

interface View {
  dot: HTMLElement;
  word: HTMLElement;
  button: HTMLButtonElement;
  buttonText: HTMLElement;
  running: HTMLElement;
  stopped: HTMLElement;
}

const find = <T extends HTMLElement>(root: ParentNode, selector: string): T =>
  findIn<T>(root, selector, 'FTP/body.tmp');

function changeStatus(shown: View, status: string): void {
  const on = status === 'on';
  shown.dot.classList.toggle('is-on', on);
  shown.dot.classList.toggle('is-off', !on);
  shown.dot.setAttribute('aria-label', on ? 'Running' : 'Stopped');
  shown.word.textContent = on ? 'Running' : 'Stopped';
  shown.button.classList.toggle('is-off', !on);
  // Until the first reply the button names no action: it could not know which one it would be.
  shown.button.classList.remove('is-unknown');
  shown.button.removeAttribute('aria-label');
  shown.buttonText.textContent = on ? 'Stop' : 'Start';
  shown.running.hidden = !on;
  shown.stopped.hidden = on;
}

/** The switch of one placement of the home body. */
function homeSwitch(shown: View, signal: AbortSignal, root: HTMLElement, age: FiguresAge) {
  /** The server's state as last known. */
  let ftpstatus = 'off';
  /** False until a reply told the state: until then a tap could not know whether it starts or stops. */
  let stateKnown = false;
  /** A switch request is on its way. */
  let switching = false;

  const updateButton = () => {
    // Waiting keeps the button in the keyboard's order, so the focus is not thrown out while it waits.
    if (!stateKnown || switching) shown.button.setAttribute('aria-disabled', 'true');
    else shown.button.removeAttribute('aria-disabled');
  };

  /**
   * tell: whether a failed read gives a notice of its own. A state from the cache says how old it is
   * and is read again from the service at once, quietly.
   */
  const GetData = (usecache: boolean, showProgress: boolean, tell = true) => {
    if (showProgress) showProcessing('Refreshing...');
    apiCaller.GetGroupAccount(
      usecache,
      whileShown(signal, (status, record) => {
        if (status === 0) {
          const cached = apiCaller.CachedAt(record);
          if (cached === undefined) age.hide();
          else age.show(cached);
          if (cached !== undefined && !apiCaller.IsOffline()) GetData(false, false, false);
          ftpstatus = record.get('VELMORASTATUS') ?? '';
          stateKnown = true;
          showUsageAlerts(root, record, signal);
          changeStatus(shown, ftpstatus);
          updateButton();
          // "Refresh successfully." is the product's own wording
          if (showProgress) notify.Success('Refresh successfully.');
        } else if (tell) {
          notify.Error(readFailureText(status, record, 'Failed to read the server state.'));
        }
        hideProcessing();
      }),
    );
  };

  const turnFTPServer = (action: 'on' | 'off') => {
    switching = true;
    updateButton();
    apiCaller.TurnFTPServer(
      action,
      whileShown(signal, (status, record) => {
        switching = false;
        updateButton();
        if (outcomeUnknown(status)) {
          // The service may have switched the server before the reply was lost: show what it holds now.
          notify.Error(MAY_HAVE_CHANGED);
          GetData(false, false, false);
          return;
        }
        if (status !== 0) {
          notify.Error(failureText(record, 'The server could not be switched.'));
          return;
        }
        changeStatus(shown, action);
        ftpstatus = action;
        if (action === 'on') notify.Success('Velmora Server started successfully.');
        else notify.Warn('Velmora Server is stopped.');
      }),
    );
  };

  const tapped = () => {
    if (!stateKnown || switching || refusedOffline()) return;
    const action = ftpstatus === 'on' ? 'off' : 'on';
    if (action === 'on') {
      turnFTPServer(action);
      return;
    }
    confirm('Are you sure you want to turn off the Velmora Server?', (ok) => {
      if (ok && !signal.aborted) turnFTPServer('off');
    });
  };

  updateButton();
  return { GetData, tapped };
}

export const screen: Screen = {
  place(root, { signal }) {
    const shown: View = {
      dot: find(root, '#home-dot'),
      word: find(root, '#home-status-word'),
      button: find(root, '#home-switch'),
      buttonText: find(root, '#home-switch-text'),
      running: find(root, '#home-running'),
      stopped: find(root, '#home-stopped'),
    };
    const age = new FiguresAge(find(root, '.home-card'));
    const { GetData, tapped } = homeSwitch(shown, signal, root, age);

    fillSettings(root);
    for (const button of root.querySelectorAll<HTMLElement>('[data-copy]')) {
      const name = button.dataset.copy as 'ftpHost' | 'ftpHostPaid' | 'ftpPort' | 'ftpsPort';
      button.addEventListener('click', () => void copyText(settings[name]));
    }
    find(root, '#home-card').addEventListener('click', () => showConnectionCard(administratorName()));

    shown.button.addEventListener('click', tapped);
    find(root, '#home-client').addEventListener('click', (event) => {
      event.preventDefault();
      cmodule.switchClientSoftware();
    });
    find(root, '#home-features').addEventListener('click', () => cmodule.switchFAQ({ from: 'FTP' }));
    find(root, '#home-manual').addEventListener('click', () => cmodule.switchFTPManual());
    find(root, '#home-introduction').addEventListener('click', () =>
      cmodule.switchIntroduction({ from: 'FTP' }),
    );
    RegisterClickEvent('#home-refresh', () => GetData(false, true), { signal });
    whenBack(() => GetData(false, false), signal);

    // The screen is drawn before the first read.
    const first = setTimeout(() => GetData(true, false), 10);
    signal.addEventListener('abort', () => clearTimeout(first), { once: true });
  },
};
