// Sign-in: the administrator's way in, and the screen the app falls back to without a session.
import { whileShown, type Screen } from '../../shell/navigation/screen.ts';
import { apiCaller, cmodule, notify } from '../../shell/app.ts';
import { alert } from '../../shell/widgets/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { initSavedValue } from '../../shell/widgets/scriptbugfix.ts';
import { failureText } from '../../shell/failure.ts';
import { markFieldProblems } from '../../shell/widgets/field-problems.ts';
import { signinFieldProblems } from '../forms/rules.ts';
import { HISTORY_USERNAME, localStore } from '../../shell/store.ts';
import { settings } from '../../shell/settings.ts';
import { websiteLink } from './website-link.ts';
import '../landing/getting-started.css';

/** Returned by the service for an account whose e-mail address has not been confirmed yet. */
const NOT_ACTIVATED = 21;

const NOT_ACTIVATED_TEXT =
  'Your account has not been activated. Please check your email for an activation email; make sure to look at the junk / bulk email folder.' +
  '\n\n' +
  "If you don't receive it in 10 minutes, please verify that you had entered a correct email address; also your email provider might have filtered our email. Please sign up with another email address or contact Tarvik customer support.";

/** A way back for a forgotten password: the service's web site, where it can be set anew. */
function showForgotLink(root: HTMLElement): void {
  const line = root.querySelector<HTMLElement>('#signin-forgot')!;
  const link = root.querySelector<HTMLAnchorElement>('#signin-forgot-link')!;
  const href = websiteLink(settings.websiteAddress);
  line.hidden = href === '';
  link.href = href;
  link.textContent = settings.websiteAddress.trim();
}

function signIn(user: HTMLInputElement, password: HTMLInputElement, signal: AbortSignal): void {
  notify.Hide();
  const username = user.value;
  const problems = signinFieldProblems(username, password.value);
  const wrong = markFieldProblems({ username: user, password }, problems);
  if (wrong) {
    alert(problems.map((p) => p.text).join('\n'), () => wrong.focus());
    return;
  }
  showProcessing('Logging...');
  apiCaller.Logon(
    username,
    password.value,
    whileShown(signal, (status, record) => {
      hideProcessing();
      localStore.setItem(HISTORY_USERNAME, username);
      if (status === NOT_ACTIVATED) {
        alert(NOT_ACTIVATED_TEXT);
        return;
      }
      if (status !== 0) {
        notify.Error(failureText(record, 'Sign-in failed.'));
        return;
      }
      cmodule.switchLandingPage();
    }),
  );
}

export const screen: Screen = {
  place(root, { signal }) {
    const form = root.querySelector<HTMLFormElement>('#signin-form')!;
    const user = root.querySelector<HTMLInputElement>('#signin-username')!;
    const password = root.querySelector<HTMLInputElement>('#signin-password')!;

    const last = localStore.getItem(HISTORY_USERNAME);
    if (last) user.value = last;
    // A value the user typed here last time wins over the name of the last attempt.
    initSavedValue(root);

    // A form, so that the keyboard's Go key signs in as the button does.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      signIn(user, password, signal);
    });
    showForgotLink(root);
    root.querySelector('#signin-create')!.addEventListener('click', () => cmodule.switchSignup());
    root
      .querySelector('#signin-about')!
      .addEventListener('click', () => cmodule.switchAboutus({ from: 'signin' }));
    root
      .querySelector('#signin-intro')!
      .addEventListener('click', () => cmodule.switchIntroduction({ from: 'signin' }));
  },
};
