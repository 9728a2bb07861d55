// Sign-up: creates a new administrator account and, unless its address must be confirmed first,
// signs it in.
import { whileShown, type Screen } from '../../shell/navigation/screen.ts';
import { apiCaller, cmodule, notify } from '../../shell/app.ts';
import { alert } from '../../shell/widgets/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { RegisterClickEvent, clearSavedValue, initSavedValue } from '../../shell/widgets/scriptbugfix.ts';
import { signupFailureText } from './refusal.ts';
import { HISTORY_USERNAME, localStore } from '../../shell/store.ts';
import { signupFieldProblems, type SignupForm } from '../forms/rules.ts';
import { markFieldProblems } from '../../shell/widgets/field-problems.ts';
import '../landing/getting-started.css';

/** The field-memory group of this form; emptied once the account exists. */
const FIELD_GROUP = 'signup';

const CREATED_NEEDS_CONFIRMATION =
  'Your account has been created. An activation code has been sent to your email address. You must activate your account otherwise you CANNOT logon.';

interface Fields {
  username: HTMLInputElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  confirmation: HTMLInputElement;
}

function read(fields: Fields): SignupForm {
  return {
    username: fields.username.value,
    email: fields.email.value,
    password: fields.password.value,
    confirmation: fields.confirmation.value,
  };
}

function create(fields: Fields, signal: AbortSignal): void {
  notify.Hide();
  const form = read(fields);
  const problems = signupFieldProblems(form);
  const wrong = markFieldProblems({ ...fields }, problems);
  if (wrong) {
    alert(problems.map((p) => p.text).join('\n'), () => wrong.focus());
    return;
  }
  showProcessing('Signing up...');
  apiCaller.Signup(form.username, form.password, form.email, (status, record) => {
    // The account exists whether or not the user is still here: what it needs is kept regardless.
    if (status === 0) {
      localStore.setItem(HISTORY_USERNAME, form.username);
      clearSavedValue(FIELD_GROUP);
    }
    whileShown(signal, () => {
      hideProcessing();
      if (status !== 0) {
        notify.Error(signupFailureText(status, record, apiCaller.ClockAheadMs()));
        return;
      }
      if (record.get('NEEDCONFIRM') === 'true') {
        alert(CREATED_NEEDS_CONFIRMATION, () => cmodule.switchSignin());
        return;
      }
      apiCaller.SaveCachedCustomer(form.username, form.password);
      cmodule.switchLandingPage();
    })(status, record);
  });
}

export const screen: Screen = {
  place(root, { signal }) {
    const fields: Fields = {
      username: root.querySelector<HTMLInputElement>('#signup-username')!,
      email: root.querySelector<HTMLInputElement>('#signup-email')!,
      password: root.querySelector<HTMLInputElement>('#signup-password')!,
      confirmation: root.querySelector<HTMLInputElement>('#signup-confirmation')!,
    };
    // A half-filled form comes back; the passwords never do.
    initSavedValue(root);

    root.querySelector<HTMLFormElement>('#signup-form')!.addEventListener('submit', (event) => {
      event.preventDefault();
      create(fields, signal);
    });
    // The header's Back may be placed before or after this body.
    RegisterClickEvent('#signup-back, #signup-signin', () => cmodule.switchSignin(), { signal });
  },
};
