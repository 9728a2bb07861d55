import { expect, test, vi } from 'vitest';
import { readTemplate, templateLoader, withTemplates } from './template.ts';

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

test('templates read once are handed over at once, in the order asked, and read only once', () => {
  const asked: string[] = [];
  const pending: Array<() => void> = [];
  const load = (name: string, callback: (content: string) => void) => {
    asked.push(name);
    pending.push(() => callback('<' + name + '>'));
  };
  const first = vi.fn();
  withTemplates(['x/one.tmp', 'x/two.tmp'], first, load);
  // Arriving in the other order still hands them over as asked, once both are in.
  pending[1]();
  expect(first).not.toHaveBeenCalled();
  pending[0]();
  expect(first).toHaveBeenCalledWith(['<x/one.tmp>', '<x/two.tmp>']);

  const again = vi.fn();
  withTemplates(['x/two.tmp', 'x/one.tmp'], again, load);
  expect(again).toHaveBeenCalledWith(['<x/two.tmp>', '<x/one.tmp>']);
  expect(asked).toEqual(['x/one.tmp', 'x/two.tmp']);
});
