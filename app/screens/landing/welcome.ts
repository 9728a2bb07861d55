// Welcome: after the first introduction, offers to create a group administrator account or to sign in.
import type { Screen } from '../../shell/navigation/screen.ts';
import { cmodule } from '../../shell/app.ts';
import './getting-started.css';

export const screen: Screen = {
  place(root) {
    root.querySelector('#welcome-signup')!.addEventListener('click', () => cmodule.switchSignup());
    root.querySelector('#welcome-signin')!.addEventListener('click', () => cmodule.switchSignin());
  },
};
