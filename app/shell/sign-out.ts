// Signing out, from whichever screen offers it: asked first, then the session ends and sign-in opens.
import { apiCaller, cmodule } from './app.ts';
import { confirm } from './widgets/dialogs.ts';

export function signOut(): void {
  confirm('Are you sure you want to sign out?', (ok) => {
    if (!ok) return;
    apiCaller.Logoff(() => {});
    cmodule.switchSignin();
  });
}
