/*
 * Fixes which input the sign-up, user, password and share forms accept, and the exact lines, their
 * order and the field each names when they refuse. The cases are tables: the sign-up and new user
 * forms start from one valid form and change some of its fields, while the other rules get their
 * arguments directly. The functions that return texts are tested apart from those that return
 * fields, so both the wording and the place of the focus are covered.
 */
import { describe, expect, test } from 'vitest';
import {
  newPasswordFieldProblem,
  newPasswordProblem,
  newShareFieldProblems,
  newUserFieldProblems,
  newShareProblems,
  newUserProblems,
  signupFieldProblems,
  signupProblems,
  validName,
  type SignupForm,
} from './rules.ts';

// The newline case guards the end of the pattern: in JavaScript "$" without the m flag matches
// only at the very end, so "ann\n" is refused whole rather than accepted for its first line.
test.each([
  ['letters, digits, "_", "-" and "."', 'Ann_1-b.c', true],
  ['a single character', 'x', true],
  ['empty', '', false],
  ['a space', 'ann b', false],
  ['a slash', 'ann/b', false],
  ['a backslash', 'ann\\b', false],
  ['a letter outside ASCII', 'jörg', false],
  ['an "@"', 'anna@x', false],
  ['markup', '<b>', false],
  ['a trailing newline', 'ann\n', false],
])('a name with %s is valid: %s', (_, name, ok) => {
  expect(validName(name)).toBe(ok);
});

/**
 * Written out here rather than taken from the rules, so that a change of the wording shown to
 * users fails a test.
 */
const BAD_NAME = 'Invalid character in username! Only 0-9, a-z, _, .';
/**
 * Valid in every field, so the lines a case gets come from its own change alone. An e-mail is
 * there for sign-up; the new user form ignores it.
 */
const good: SignupForm = {
  username: 'anna.k_2-b',
  email: 'anna@example.com',
  password: 'pw1',
  confirmation: 'pw1',
};

// The user name and the password pair follow one rule on sign-up and in the new user dialog.
describe.each([
  ['new user', (f: SignupForm) => newUserProblems(f.username, f.password, f.confirmation)],
  ['sign-up', (f: SignupForm) => signupProblems(f)],
])('%s', (_, problems) => {
  // Each case runs for both forms. None touches the e-mail, which stays valid, so sign-up adds no
  // line of its own and the same expected lines hold for both.
  test.each<[string, Partial<SignupForm>, string[]]>([
    ['a complete form has no problem', {}, []],
    ['an empty user name is required, not invalid', { username: '' }, ['Username is required.']],
    ['a space in the user name', { username: 'anna k' }, [BAD_NAME]],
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
      'both passwords empty: each is required, and no mismatch',
      { username: '', password: '', confirmation: '' },
      ['Username is required.', 'Password is required.', 'Confirmation is required.'],
    ],
  ])('%s', (_, change, lines) => {
    expect(problems({ ...good, ...change })).toEqual(lines);
  });
});

test.each<[string, Partial<SignupForm>, string[]]>([
  ['an empty e-mail is required, not invalid', { email: '' }, ['Email address is required.']],
  ['an e-mail without "@"', { email: 'anna.example.com' }, ['Email address is invalid.']],
  ['an e-mail starting with "@"', { email: '@example.com' }, ['Email address is invalid.']],
  ['"@" anywhere after the first character passes', { email: 'a@' }, []],
  ['only the first "@" counts', { email: '@a@b' }, ['Email address is invalid.']],
  [
    'problems come in the order of the form',
    { username: 'a b', email: '@x', password: '', confirmation: 'x' },
    [
      BAD_NAME,
      'Email address is invalid.',
      'Password is required.',
      'Password and confirmation do not match.',
    ],
  ],
])('sign-up: %s', (_, change, lines) => {
  expect(signupProblems({ ...good, ...change })).toEqual(lines);
});

// Unlike the sign-up pair, this rule gives one problem at most and looks at the mismatch first:
// "a" with an empty confirmation is a mismatch, where sign-up would also say that the confirmation
// is required.
test.each([
  ['both empty: they match, so the password is missing', '', '', 'The password is required.'],
  ['different', 'a', 'b', 'Password and confirmation do not match.'],
  ['one empty', 'a', '', 'Password and confirmation do not match.'],
  ['the same', 'secret', 'secret', undefined],
])('new password %s', (_, pw, confirmation, problem) => {
  expect(newPasswordProblem(pw, confirmation)).toBe(problem);
});

// The choice of users is judged before the name, and its message stands alone: "my docs" shared to
// nobody gives one line, not two. With toUsers false the empty list of users does not matter.
test.each([
  ['to the group, a good name', ['docs', false, []], []],
  ['an empty name', ['', false, []], ['Share name is required.']],
  ['a bad name', ['my docs', false, []], ['Invalid character in share name! Only 0-9, a-z, _, .']],
  [
    'to users with nobody chosen, and a bad name',
    ['my docs', true, []],
    ['Please select at latest one user.'],
  ],
  ['to users with one chosen', ['docs', true, ['ann']], []],
  ['to users with one chosen and no name', ['', true, ['ann']], ['Share name is required.']],
] as const)('new share: %s', (_, [name, toUsers, chosen], problems) => {
  expect(newShareProblems(name, toUsers, chosen)).toEqual(problems);
});

// Both passwords are filled but differ, so the pair adds only the mismatch: three problems for
// four fields, and none for the password itself.
test('each sign-up problem names its field, a mismatch the confirmation', () => {
  const problems = signupFieldProblems({ username: '', email: '@x', password: 'a', confirmation: 'b' });
  expect(problems.map((p) => p.field)).toEqual(['username', 'email', 'confirmation']);
});

// The field a problem marks is the one to mend: the focus goes there.
test.each([
  [
    'a new user: a bad name and a mismatch',
    () => newUserFieldProblems('a b', 'x', 'y'),
    ['username', 'confirmation'],
  ],
  [
    'a new user: nothing typed',
    () => newUserFieldProblems('', '', ''),
    ['username', 'password', 'confirmation'],
  ],
  [
    "a new password: a mismatch is the confirmation's",
    () => [newPasswordFieldProblem('', 'b')],
    ['confirmation'],
  ],
  ["a new password: both empty is the password's", () => [newPasswordFieldProblem('', '')], ['password']],
  ['a share to nobody: the users', () => newShareFieldProblems('docs', true, []), ['users']],
  ['a share with a bad name: the name', () => newShareFieldProblems('a/b', false, []), ['sharename']],
] as const)('%s', (_, problems, fields) => {
  // The single password problem may be undefined; "?." turns that into an undefined entry, so a
  // missing problem shows up as a difference in the list instead of a thrown error.
  expect(problems().map((p) => p?.field)).toEqual(fields);
});
