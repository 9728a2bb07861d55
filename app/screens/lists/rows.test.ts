// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { fillTemplate } from './rows.ts';

// "$toString$" stays because only a value's own properties count, not those inherited from
// Object.prototype. In "US$ 5 $a$" the first dollar opens no placeholder, since a name cannot hold
// spaces.
test.each([
  ['every place of a name gets its value', '<b id="r-$id$">$id$</b>', { id: '7' }, '<b id="r-7">7</b>'],
  [
    'markup in a value stays text',
    '<b>$n$</b>',
    { n: `<i a="1">'&` },
    '<b>&lt;i a=&quot;1&quot;&gt;&#39;&amp;</b>',
  ],
  [
    'a value that looks like a placeholder is not filled in',
    '$a$|$b$',
    { a: '$b$', b: 'x' },
    '&#36;b&#36;|x',
  ],
  ['a placeholder without a value stays', '$a$ $toString$ $b$', { a: '1' }, '1 $toString$ $b$'],
  ['a lone dollar is text', 'US$ 5 $a$', { a: '2' }, 'US$ 5 2'],
])('%s', (_, template, values: Record<string, string>, row) => {
  expect(fillTemplate(template, values)).toBe(row);
});

// The second call reuses the parts cached by the first, so those must hold no value from an
// earlier row.
test('a template filled again takes the new values', () => {
  const template = '<i>$name$</i>';
  expect(fillTemplate(template, { name: 'ann' })).toBe('<i>ann</i>');
  expect(fillTemplate(template, { name: 'bob' })).toBe('<i>bob</i>');
});
