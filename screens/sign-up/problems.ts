// What is wrong with a sign-up form, as the lines of one alert, before anything reaches the service.

export interface SignupForm {
  username: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The characters the service takes in a user name (the same rule as for sub-users). */
const USERNAME = /^[A-Za-z0-9_.-]+$/;

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}

/** The service refuses an address without a local part, so "@" must be present and not first. */
export function isValidEmail(email: string): boolean {
  return email.indexOf('@') > 0;
}

export function signupProblems(form: SignupForm): string[] {
  const problems: string[] = [];
  if (form.username === '') problems.push('Username is required.');
  else if (!isValidUsername(form.username))
    problems.push('Invalid character in username! Only 0-9, a-z, _, .');
  if (form.email === '') problems.push('Email address is required.');
  else if (!isValidEmail(form.email)) problems.push('Email address is invalid.');
  if (form.password === '') problems.push('Password is required.');
  if (form.confirmation === '') problems.push('Confirmation is required.');
  if ((form.password !== '' || form.confirmation !== '') && form.password !== form.confirmation) {
    problems.push('Password and confirmation do not match.');
  }
  return problems;
}
