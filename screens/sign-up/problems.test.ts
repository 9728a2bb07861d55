/*
 * Runs signupProblems over a table of forms and compares the whole list of alert lines, so
 * wording, count and order all matter. Each case starts from one valid form and changes only the
 * fields it names, so the expected lines come from that change alone. The cases hold apart an
 * empty field and a malformed one, and show when the mismatch line joins a "required" line.
 */
import { describe, expect, test } from 'vitest';
import { signupProblems, type SignupForm } from './problems.ts';

/**
 * This base has to pass all the checks: a fault in it would add its line to each case that leaves
 * that field alone.
 */
const good: SignupForm = {
  username: 'anna.k_2-b',
  email: 'anna@example.com',
  password: 'pw1',
  confirmation: 'pw1',
};

describe('signupProblems', () => {
  // Each row is a title, the changed fields and the expected lines. With { password: '' } the
  // confirmation stays 'pw1', so the password is both missing and different: two lines.
  test.each<[string, Partial<SignupForm>, string[]]>([
    ['a complete form has no problem', {}, []],
    ['user name may hold letters, digits, "_", "-" and "."', { username: 'A-z_0.9' }, []],
    ['an empty user name is required, not invalid', { username: '' }, ['Username is required.']],
    [
      'a space in the user name',
      { username: 'anna k' },
      ['Invalid character in username! Only 0-9, a-z, _, .'],
    ],
    [
      'a non-ASCII letter in the user name',
      { username: 'jörg' },
      ['Invalid character in username! Only 0-9, a-z, _, .'],
    ],
    [
      'an "@" in the user name',
      { username: 'anna@x' },
      ['Invalid character in username! Only 0-9, a-z, _, .'],
    ],
    ['an empty e-mail is required, not invalid', { email: '' }, ['Email address is required.']],
    ['an e-mail without "@"', { email: 'anna.example.com' }, ['Email address is invalid.']],
    ['an e-mail starting with "@"', { email: '@example.com' }, ['Email address is invalid.']],
    ['"@" anywhere after the first character passes', { email: 'a@' }, []],
    ['only the first "@" counts', { email: '@a@b' }, ['Email address is invalid.']],
    ['differing passwords', { confirmation: 'pw2' }, ['Password and confirmation do not match.']],
    [
      'only the confirmation filled',
      { password: '' },
      ['Password is required.', 'Password and confirmation do not match.'],
    ],
    [
      'only the password filled',
      { confirmation: '' },
      ['Confirmation is required.', 'Password and confirmation do not match.'],
    ],
    [
      'an empty form lists every required field and no mismatch',
      { username: '', email: '', password: '', confirmation: '' },
      [
        'Username is required.',
        'Email address is required.',
        'Password is required.',
        'Confirmation is required.',
      ],
    ],
    [
      'problems come in the order of the form',
      { username: 'a b', email: '@x', password: '', confirmation: 'x' },
      [
        'Invalid character in username! Only 0-9, a-z, _, .',
        'Email address is invalid.',
        'Password is required.',
        'Password and confirmation do not match.',
      ],
    ],
  ])('%s', (_, change, lines) => {
    // The later spread wins, and the merged copy leaves the shared base unchanged for the next
    // case.
    expect(signupProblems({ ...good, ...change })).toEqual(lines);
  });
});
