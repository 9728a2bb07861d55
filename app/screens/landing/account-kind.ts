// Which kind of account has signed in, from the parent and own customer numbers of its information.

export type AccountKind = 'sub' | 'single' | 'admin' | 'unknown';

/**
 * A sub-user (or reseller) has a parent other than itself; a single user has none (0); a group
 * administrator is its own parent. Anything else is not decided.
 */
export function accountKind(parentId: string | undefined, customerId: string | undefined): AccountKind {
  const parent = Number(parentId);
  const customer = Number(customerId);
  if (parentId === undefined || parentId.trim() === '' || !Number.isFinite(parent)) return 'unknown';
  if (parent !== customer && parent > 0) return 'sub';
  if (parent === 0) return 'single';
  if (customerId !== undefined && customerId.trim() !== '' && parent === customer) return 'admin';
  return 'unknown';
}
