/*
 * Pins which names are accepted and what the user, password and share forms answer, with one table
 * for each function. The forms report differently: a new user's form gathers all its problems,
 * while the password and share checks stop at the first. Lists are compared whole, so their order
 * counts.
 */
import { expect, test } from 'vitest';
import { newPasswordProblem, newShareProblems, newUserProblems, validName } from './name-check.ts';

// The trailing newline fails because "$" without the m flag matches only at the very end of the
// text in JavaScript.
test.each([
  ['letters, digits, "_", "-" and "."', 'Ann_1-b.c', true],
  ['a single character', 'x', true],
  ['empty', '', false],
  ['a space', 'ann b', false],
  ['a slash', 'ann/b', false],
  ['a backslash', 'ann\\b', false],
  ['a letter outside ASCII', 'anné', false],
  ['markup', '<b>', false],
  ['a trailing newline', 'ann\n', false],
])('a name with %s is %s', (_, name, ok) => {
  expect(validName(name)).toBe(ok);
});

// The const assertion keeps each input a fixed three-part tuple, so name, password and
// confirmation can be unpacked by position.
test.each([
  ['all good', ['ann', 'pw', 'pw'], []],
  [
    'nothing filled in',
    ['', '', ''],
    ['Username is required.', 'Password is required.', 'Confirmation is required.'],
  ],
  [
    'a bad name and a mismatch',
    ['ann b', 'pw', 'px'],
    ['Invalid character in username! Only 0-9, a-z, _, .', 'Password and confirmation do not match.'],
  ],
  [
    'only the confirmation filled in',
    ['ann', '', 'pw'],
    ['Password is required.', 'Password and confirmation do not match.'],
  ],
  ['a "-" in the name', ['ann-b', 'pw', 'pw'], []],
] as const)('new user: %s', (_, [name, pw, confirmation], problems) => {
  expect(newUserProblems(name, pw, confirmation)).toEqual(problems);
});

// The order of the checks shows here: 'a' with '' is a mismatch, and only two equal empty texts
// get as far as the "required" message.
test.each([
  ['both empty: they match, so the password is missing', '', '', 'The password is required.'],
  ['different', 'a', 'b', 'Password and confirmation do not match.'],
  ['one empty', 'a', '', 'Password and confirmation do not match.'],
  ['the same', 'secret', 'secret', undefined],
])('new password %s', (_, pw, confirmation, problem) => {
  expect(newPasswordProblem(pw, confirmation)).toBe(problem);
});

// 'my docs' sent to nobody breaks two rules, yet only the missing user is named.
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
