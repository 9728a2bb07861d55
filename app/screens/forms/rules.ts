// What the forms accept before anything reaches the service: names, passwords, e-mail addresses, and
// the lines of the one alert each form shows, each with the field it is about. Sign-up and the users
// and shares dialogs share the rules.

/** Letters A-Z and a-z, digits, "_", "-" and ".", at least one of them: the service's rule for user and share names. */
const ACCEPTED_NAME = /^[A-Za-z0-9_.-]+$/;

export function validName(name: string): boolean {
  return ACCEPTED_NAME.test(name);
}

/** The service refuses an address without a local part, so "@" must be present and not first. */
export function isValidEmail(email: string): boolean {
  return email.indexOf('@') > 0;
}

export function usernameProblems(username: string): string[] {
  if (username === '') return ['Username is required.'];
  if (!validName(username)) return ['Invalid character in username! Only 0-9, a-z, _, .'];
  return [];
}

function emailProblems(email: string): string[] {
  if (email === '') return ['Email address is required.'];
  if (!isValidEmail(email)) return ['Email address is invalid.'];
  return [];
}

/** A problem of a form and the field it is about. */
export interface FieldProblem<F extends string> {
  field: F;
  text: string;
}

const about = <F extends string>(field: F, texts: string[]): FieldProblem<F>[] =>
  texts.map((text) => ({ field, text }));

const textsOf = (problems: readonly FieldProblem<string>[]) => problems.map((p) => p.text);

/** Each empty field is named, and a mismatch too (with the confirmation) unless both are empty. */
function passwordPairProblems(
  password: string,
  confirmation: string,
): FieldProblem<'password' | 'confirmation'>[] {
  const problems: FieldProblem<'password' | 'confirmation'>[] = [];
  if (password === '') problems.push({ field: 'password', text: 'Password is required.' });
  if (confirmation === '') problems.push({ field: 'confirmation', text: 'Confirmation is required.' });
  if ((password !== '' || confirmation !== '') && password !== confirmation) {
    problems.push({ field: 'confirmation', text: 'Password and confirmation do not match.' });
  }
  return problems;
}

/** The problems of a new user's form, in the order of its fields, each with its field. */
export function newUserFieldProblems(
  username: string,
  password: string,
  confirmation: string,
): FieldProblem<'username' | 'password' | 'confirmation'>[] {
  return [...about('username', usernameProblems(username)), ...passwordPairProblems(password, confirmation)];
}

/** The problems of a new user's form, one alert line each; none when it can be sent. */
export function newUserProblems(username: string, password: string, confirmation: string): string[] {
  return textsOf(newUserFieldProblems(username, password, confirmation));
}

export interface SignupForm {
  username: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The problems of the sign-up form, in the order of its fields, each with its field. */
export function signupFieldProblems(form: SignupForm): FieldProblem<keyof SignupForm>[] {
  return [
    ...about('username', usernameProblems(form.username)),
    ...about('email', emailProblems(form.email)),
    ...passwordPairProblems(form.password, form.confirmation),
  ];
}

/** The problems of the sign-up form, in the order of its fields. */
export function signupProblems(form: SignupForm): string[] {
  return textsOf(signupFieldProblems(form));
}

/** The problems of the sign-in form, each with its field. */
export function signinFieldProblems(
  username: string,
  password: string,
): FieldProblem<'username' | 'password'>[] {
  const problems: FieldProblem<'username' | 'password'>[] = [];
  if (username === '') problems.push({ field: 'username', text: 'Username is required.' });
  if (password === '') problems.push({ field: 'password', text: 'Password is required.' });
  return problems;
}

/**
 * The one problem of a password and its confirmation, if any, with its field: a mismatch is named
 * before an empty field, and is the confirmation's.
 */
export function newPasswordFieldProblem(
  password: string,
  confirmation: string,
): FieldProblem<'password' | 'confirmation'> | undefined {
  if (password !== confirmation)
    return { field: 'confirmation', text: 'Password and confirmation do not match.' };
  // Equal, so both are empty.
  if (password === '') return { field: 'password', text: 'The password is required.' };
  return undefined;
}

/** The one problem of the password dialog, if any. */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  return newPasswordFieldProblem(password, confirmation)?.text;
}

/**
 * The problems of a new share's form. Sharing to chosen users with nobody chosen is the one thing
 * worth saying then, so that message stands alone.
 */
export function newShareFieldProblems(
  sharename: string,
  toUsers: boolean,
  chosenUsers: readonly string[],
): FieldProblem<'users' | 'sharename'>[] {
  if (toUsers && chosenUsers.length === 0)
    return [{ field: 'users', text: 'Please select at latest one user.' }]; // "at latest" is the product's own wording
  if (sharename === '') return [{ field: 'sharename', text: 'Share name is required.' }];
  if (!validName(sharename))
    return [{ field: 'sharename', text: 'Invalid character in share name! Only 0-9, a-z, _, .' }];
  return [];
}

/** The problems of a new share's form, one alert line each. */
export function newShareProblems(
  sharename: string,
  toUsers: boolean,
  chosenUsers: readonly string[],
): string[] {
  return textsOf(newShareFieldProblems(sharename, toUsers, chosenUsers));
}
