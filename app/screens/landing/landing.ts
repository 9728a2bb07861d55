// Account check: finds out what kind of account signed in and lets only group administrators on.
import { whileShown, type Screen } from '../../shell/navigation/screen.ts';
import { apiCaller, cmodule, notify } from '../../shell/app.ts';
import { failureText } from '../../shell/failure.ts';
import { focusWhenFree, hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import { accountKind } from './account-kind.ts';
import { signOut } from '../../shell/sign-out.ts';
import './getting-started.css';

/** The sign-out links are anchors: the tap signs out instead of following them. */
function signOutLink(event: Event): void {
  event.preventDefault();
  signOut();
}

export const screen: Screen = {
  place(root, { signal }) {
    /** 0: a single user, whose account is converted before the server is switched on; 1: a group administrator. */
    let kind: 0 | 1 = 0;
    const turnOnPanel = root.querySelector<HTMLElement>('#landing-turnon')!;
    const refusalPanel = root.querySelector<HTMLElement>('#landing-refusal')!;
    const greeting = root.querySelector<HTMLElement>('#landing-username')!;
    /** A panel that takes the place of the empty screen takes the focus too, so it is read out. */
    const focusOn = (el: HTMLElement) => {
      el.tabIndex = -1;
      focusWhenFree(el);
    };
    const failed = (record: { get(key: string): string | undefined }) =>
      notify.Error(failureText(record, 'The account could not be checked.'));

    const turnOn = () => {
      // The overlay covers the conversion too, so a second tap cannot start a second one.
      showProcessing('Turning on...');
      const switchOn = () => {
        apiCaller.TurnFTPServer(
          'on',
          whileShown(signal, () => {
            hideProcessing();
            // The home screen reads and shows the server's real state.
            cmodule.switchSignedin();
          }),
        );
      };
      if (kind === 1) {
        switchOn();
        return;
      }
      apiCaller.Upgrade(
        whileShown(signal, (status, record) => {
          if (status !== 0) {
            hideProcessing();
            failed(record);
            return;
          }
          kind = 1;
          switchOn();
        }),
      );
    };

    RegisterClickEvent('#landing-signout-header', signOutLink, { signal });
    RegisterClickEvent('#landing-signout', signOutLink, { signal });
    root.querySelector('#landing-turnon-button')!.addEventListener('click', turnOn);
    root.querySelector('#landing-signup')!.addEventListener('click', (event) => {
      event.preventDefault();
      apiCaller.Logoff(() => {});
      cmodule.switchSignup();
    });

    showProcessing('Checking...');
    apiCaller.GetCustomerInfo(
      false,
      whileShown(signal, (status, record) => {
        hideProcessing();
        if (status !== 0) {
          // Both panels stay hidden; the title bar's sign-out remains the way on.
          failed(record);
          return;
        }
        greeting.textContent = record.get('USERNAME') ?? '';
        switch (accountKind(record.get('PARENTID'), record.get('CUSTOMERID'))) {
          case 'sub':
            turnOnPanel.hidden = true;
            refusalPanel.hidden = false;
            focusOn(root.querySelector<HTMLElement>('#landing-refusal-text')!);
            // The account may not use the app: forget its sign-in, or the next launch would open the
            // home screen past this check.
            apiCaller.Logoff(() => {});
            break;
          case 'single':
            turnOnPanel.hidden = false;
            focusOn(root.querySelector<HTMLElement>('#landing-greeting')!);
            break;
          case 'admin':
            kind = 1;
            cmodule.switchSignedin();
            break;
          case 'unknown':
            break;
        }
      }),
    );
  },
};
