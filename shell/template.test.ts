/*
 * Checks the template loader with small tables of its own and with the packaged templates: names
 * are relative to screens/, and a failed load leaves the callback uncalled.
 */
import { expect, test, vi } from 'vitest';
import { readTemplate, templateLoader } from './template.ts';

/**
 * Promise callbacks already queued run before this timer, so a wrong call would be seen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each([
  ['a template that is not packaged', {}],
  ['a template whose load fails', { '/screens/a/body.tmp': () => Promise.reject(new Error('gone')) }],
])('%s never calls back', async (_, table: Record<string, () => Promise<string>>) => {
  const callback = vi.fn();
  templateLoader(table)('a/body.tmp', callback);
  await settle();
  expect(callback).not.toHaveBeenCalled();
});

test('the packaged tab bar loads by its name under screens/', async () => {
  const callback = vi.fn();
  readTemplate('shared-tmp/footer.logged.tmp', callback);
  await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
  expect(callback.mock.calls[0][0]).toContain('data-module="users"');
});
