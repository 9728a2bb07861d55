// Storage operations that must land in the order they were asked for.

/**
 * A queue that runs each operation after the ones asked for before it, whether those succeeded or
 * failed. The returned promise settles with the operation's own outcome.
 */
export function orderedRunner(): <T>(operation: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const next = last.then(operation, operation);
    last = next.catch(() => undefined);
    return next;
  };
}
