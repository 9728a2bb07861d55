// What the create and password dialogs accept, and the lines of their one alert.

/** Letters A-Z and a-z, digits, "_", "-" and ".", at least one of them. */
const ACCEPTED_NAME = /^[A-Za-z0-9_.-]+$/;

export function validName(name: string): boolean {
  return ACCEPTED_NAME.test(name);
}

/** The problems of a new user's form, one alert line each; none when it can be sent. */
export function newUserProblems(username: string, password: string, confirmation: string): string[] {
  const problems: string[] = [];
  if (username === '') problems.push('Username is required.');
  else if (!validName(username)) problems.push('Invalid character in username! Only 0-9, a-z, _, .');
  if (password === '') problems.push('Password is required.');
  if (confirmation === '') problems.push('Confirmation is required.');
  if ((password !== '' || confirmation !== '') && password !== confirmation) {
    problems.push('Password and confirmation do not match.');
  }
  return problems;
}

/** The one problem of the password dialog, if any: a mismatch is named before an empty field. */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password !== confirmation) return 'Password and confirmation do not match.';
  if (password === '' || confirmation === '') return 'The password is required.';
  return undefined;
}

/**
 * The problems of a new share's form. Sharing to chosen users with nobody chosen is the one thing
 * worth saying then, so that message stands alone.
 */
export function newShareProblems(
  sharename: string,
  toUsers: boolean,
  chosenUsers: readonly string[],
): string[] {
  if (toUsers && chosenUsers.length === 0) return ['Please select at latest one user.'];
  if (sharename === '') return ['Share name is required.'];
  if (!validName(sharename)) return ['Invalid character in share name! Only 0-9, a-z, _, .'];
  return [];
}
