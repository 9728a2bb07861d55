// About: the app, its version and the way back to wherever the about page was opened from.
import { apiCaller, cmodule, nativeAPI } from '../../shell/app.ts';
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import type { Screen } from '../../shell/navigation/screen.ts';
import './account.css';

export const screen: Screen = {
  place(root, { signal, context }) {
    const year = root.querySelector<HTMLElement>('[data-field="year"]');
    if (year) year.textContent = String(new Date().getFullYear());
    const version = root.querySelector<HTMLElement>('[data-field="version"]');
    nativeAPI.GetAppVersion((answer) => {
      if (version && !signal.aborted) version.textContent = answer;
    });
    // Opened from sign-in, back to it. Opened from the account screen: back to it while signed in;
    // once the session has ended there is no account to show, so back to sign-in.
    const back =
      context?.from === 'signin'
        ? () => cmodule.switchSignin()
        : () => (apiCaller.IfLoggedOn() ? cmodule.switchAccount() : cmodule.switchSignin());
    RegisterClickEvent('#aboutus-back', back, { signal });
    root
      .querySelector('#aboutus-introduction')
      ?.addEventListener('click', () => cmodule.switchIntroduction({ from: 'aboutus' }));
  },
};
