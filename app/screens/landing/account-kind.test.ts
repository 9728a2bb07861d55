/*
 * Checks how accountKind sorts accounts by parent number (first argument) and own number (second),
 * both given as text or missing.
 */
import { expect, test } from 'vitest';
import { accountKind, type AccountKind } from './account-kind.ts';

test.each<[string, string | undefined, string | undefined, AccountKind]>([
  ['its own parent is a group administrator', '42', '42', 'admin'],
  ['numbers are compared, not texts', '042', '42', 'admin'],
  ['a parent other than itself is a sub-user', '7', '42', 'sub'],
  ['a parent with a larger number is still a sub-user', '99', '42', 'sub'],
  ['no parent (0) is a single user', '0', '42', 'single'],
  ['a negative parent is not decided', '-1', '42', 'unknown'],
  ['a missing parent is not decided', undefined, '42', 'unknown'],
  ['an unreadable parent is not decided', 'x', '42', 'unknown'],
  ['a missing own number makes a positive parent a sub-user', '7', undefined, 'sub'],
])('%s', (_, parent, customer, kind) => {
  // With no own number the comparison is against NaN, which equals nothing, so parent 7 still
  // makes a sub-user; -1 matches no case and stays 'unknown'.
  expect(accountKind(parent, customer)).toBe(kind);
});
