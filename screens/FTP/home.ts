// Home: whether the group's FTP server runs, how FTP clients reach it, and the switch that starts or
// stops it; the ways to the features list, the manual, the introduction and the client guide.
import { apiCaller, cmodule, notify } from '../../shell/app.ts';
import { confirm } from '../../shell/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/overlay.ts';
import { RegisterClickEvent, find as findIn } from '../../shell/scriptbugfix.ts';
import type { Screen } from '../../shell/screen.ts';
import { settings } from '../../shell/settings.ts';
import { fillSettings } from '../account/fill-settings.ts';
import { administratorName, copyText, showConnectionCard } from '../connection/open.ts';
import './home.css';

interface View {
  dot: HTMLElement;
  word: HTMLElement;
  button: HTMLButtonElement;
  buttonText: HTMLElement;
  running: HTMLElement;
  stopped: HTMLElement;
}

/**
 * The elements of the screen placed last. Callbacks keep the view they started with and compare it
 * with this one.
 */
let view: View | undefined;
/** The server's state as last known. */
let ftpstatus = 'off';
/** False until a reply told the state: until then a tap could not know whether it starts or stops. */
let stateKnown = false;
/** A switch request is on its way. */
let switching = false;

const find = <T extends HTMLElement>(root: ParentNode, selector: string): T =>
  findIn<T>(root, selector, 'FTP/body.tmp');

/**
 * Replies can arrive after the screen has been left or placed anew. The comparison catches a newer
 * placing, and isConnected catches elements taken out of the page.
 */
function stillShown(shown: View): boolean {
  return view === shown && shown.button.isConnected;
}

/**
 * Only 'on' counts as running; every other value, an empty one included, is drawn as stopped.
 */
function changeStatus(shown: View, status: string): void {
  const on = status === 'on';
  shown.dot.classList.toggle('is-on', on);
  shown.dot.classList.toggle('is-off', !on);
  shown.dot.setAttribute('aria-label', on ? 'Running' : 'Stopped');
  shown.word.textContent = on ? 'Running' : 'Stopped';
  shown.button.classList.toggle('is-off', !on);
  shown.buttonText.textContent = on ? 'Stop' : 'Start';
  shown.running.hidden = !on;
  shown.stopped.hidden = on;
}

function updateButton(shown: View): void {
  shown.button.disabled = !stateKnown || switching;
}

/**
 * Reads the state and redraws from it. A failed read leaves stateKnown as it was, so if the first
 * read fails the switch stays disabled until a refresh succeeds.
 */
function GetData(usecache: boolean, showProgress: boolean): void {
  const shown = view;
  if (!shown || !stillShown(shown)) return;
  if (showProgress) showProcessing('Refreshing...');
  apiCaller.GetGroupAccount(usecache, (status, record) => {
    if (!stillShown(shown)) return;
    if (status === 0) {
      ftpstatus = record.get('VELMORASTATUS') ?? '';
      stateKnown = true;
      changeStatus(shown, ftpstatus);
      updateButton(shown);
      if (showProgress) notify.Success('Refresh successfully.');
    } else {
      const descr = record.get('STATUSDESCR') ?? '';
      if (descr) notify.Error(descr);
    }
    hideProcessing();
  });
}

/**
 * The new state is drawn and remembered only after a reply of status 0. On a refusal the label and
 * ftpstatus keep their old values and the button is freed for another try.
 */
function turnFTPServer(shown: View, action: 'on' | 'off'): void {
  switching = true;
  updateButton(shown);
  apiCaller.TurnFTPServer(action, (status, record) => {
    switching = false;
    if (!stillShown(shown)) return;
    updateButton(shown);
    if (status !== 0) {
      notify.Error(record.get('STATUSDESCR') ?? '');
      return;
    }
    changeStatus(shown, action);
    ftpstatus = action;
    if (action === 'on') notify.Success('Velmora Server started successfully.');
    else notify.Warn('Velmora Server is stopped.');
  });
}

/**
 * Asks for the opposite of the last known state: 'on' leads to 'off' after a question, anything
 * else leads to 'on' at once.
 */
function switchTapped(shown: View): void {
  if (!stateKnown || switching) return;
  const action = ftpstatus === 'on' ? 'off' : 'on';
  if (action === 'on') {
    turnFTPServer(shown, action);
    return;
  }
  confirm('Are you sure you want to turn off the Velmora Server?', (ok) => {
    // The question can outlast the screen, so a yes counts only while the same view is still
    // shown.
    if (ok && stillShown(shown)) turnFTPServer(shown, 'off');
  });
}

export const screen: Screen = {
  place(root) {
    const shown: View = {
      dot: find(root, '#home-dot'),
      word: find(root, '#home-status-word'),
      button: find(root, '#home-switch'),
      buttonText: find(root, '#home-switch-text'),
      running: find(root, '#home-running'),
      stopped: find(root, '#home-stopped'),
    };
    view = shown;
    // These variables belong to the module and outlive a screen, so each placing resets them.
    // Otherwise the switch could be tapped on a state left from an earlier visit.
    ftpstatus = 'off';
    stateKnown = false;
    switching = false;
    updateButton(shown);

    fillSettings(root);
    for (const button of root.querySelectorAll<HTMLElement>('[data-copy]')) {
      const name = button.dataset.copy as 'ftpHost' | 'ftpHostPaid' | 'ftpPort' | 'ftpsPort';
      // The setting is looked up at the tap, not when the screen is placed, so a value changed in
      // between is the one copied.
      button.addEventListener('click', () => void copyText(settings[name]));
    }
    find(root, '#home-card').addEventListener('click', () => showConnectionCard(administratorName()));

    shown.button.addEventListener('click', () => switchTapped(shown));
    find(root, '#home-client').addEventListener('click', (event) => {
      // Stops the element's own default action, such as following a link, so that only the screen
      // switch happens.
      event.preventDefault();
      cmodule.switchClientSoftware();
    });
    find(root, '#home-features').addEventListener('click', () => cmodule.switchFAQ({ from: 'FTP' }));
    find(root, '#home-manual').addEventListener('click', () => cmodule.switchFTPManual());
    find(root, '#home-introduction').addEventListener('click', () =>
      cmodule.switchIntroduction({ from: 'FTP' }),
    );
    // A refresh asked for by hand passes false for the cache and reports progress and success; the
    // first read below allows the cache and speaks up only on an error.
    RegisterClickEvent('#home-refresh', () => GetData(false, true));

    // The screen is drawn before the first read.
    setTimeout(() => GetData(true, false), 10);
  },
};
