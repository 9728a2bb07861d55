// Reading and checking request parameters. Every check ends in a failure reply that says what is wrong.
import { refuse, Status } from './reply.ts';

/** Query parameters by lower-cased name (the first value wins), as the service reads them regardless of case. */
export class Params {
  private readonly values = new Map<string, string>();

  constructor(search: URLSearchParams) {
    for (const [key, value] of search) {
      const name = key.toLowerCase();
      if (!this.values.has(name)) this.values.set(name, value);
    }
  }

  get(name: string): string | undefined {
    return this.values.get(name.toLowerCase());
  }

  /** A parameter that must be present and not empty. */
  required(name: string, label = name): string {
    const value = this.get(name);
    if (value === undefined || value === '') refuse(Status.badInput, `The parameter ${label} is missing.`);
    return value;
  }

  /** A whole number (not negative). */
  id(name: string): number {
    const text = this.required(name);
    if (!/^\d{1,15}$/.test(text)) refuse(Status.badInput, `The parameter ${name} must be a whole number.`);
    return Number(text);
  }

  /** "true" or "false", in any case. */
  flag(name: string): boolean {
    const text = this.required(name).toLowerCase();
    if (text !== 'true' && text !== 'false')
      refuse(Status.badInput, `The parameter ${name} must be true or false.`);
    return text === 'true';
  }
}

const USERNAME = /^[A-Za-z0-9_.-]{1,40}$/;

/** Line terminators and control characters (C0, DEL, C1, U+2028, U+2029): none may enter a reply. */
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** ".", ".." and the like name a folder's place in a path, never a folder of one's own. */
export const onlyDots = (name: string): boolean => /^\.+$/.test(name);

export function checkUsername(name: string): string {
  if (!USERNAME.test(name)) {
    refuse(
      Status.badInput,
      'The user name must be 1 to 40 characters, each a letter (A-Z, a-z), a digit, "_", "-" or ".".',
    );
  }
  // A member's name is its home folder's name.
  if (onlyDots(name)) refuse(Status.badInput, 'The user name may not be made of dots only.');
  return name;
}

/** Passwords are never written back, so any printable text will do; control characters are refused. */
export function checkPassword(password: string): string {
  if (password.length < 1 || password.length > 128)
    refuse(Status.badInput, 'The password must be 1 to 128 characters.');
  if (CONTROL.test(password))
    refuse(Status.badInput, 'The password contains a character that is not allowed.');
  return password;
}

export function checkEmail(email: string): string {
  if (email.length > 254 || CONTROL.test(email) || !/^[^\s@<>]+@[^\s@<>]+$/.test(email))
    refuse(Status.badInput, 'The e-mail address is not valid.');
  return email;
}

/** Text that is written back into replies: no line break, control character or angle bracket, which would break the format. */
export function checkText(value: string, label: string, max: number): string {
  if (CONTROL.test(value) || /[<>]/.test(value))
    refuse(Status.badInput, `The ${label} may not contain line breaks, control characters, "<" or ">".`);
  if (value.length > max) refuse(Status.badInput, `The ${label} may be at most ${max} characters.`);
  return value;
}
