// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { fillSettings } from './fill-settings.ts';

/**
 * Passed to fillSettings in place of its default, the deployment settings, so the expected texts
 * do not depend on a deployment.
 */
const values = {
  ftpHost: 'ftp.example.test',
  ftpHostPaid: 'pro.example.test',
  ftpPort: '21',
  ftpsPort: '990',
  websiteAddress: 'www.example.test',
  staticDomain: 'web.example.test',
};

test('every marked place gets its setting, as text, and other places are left alone', () => {
  const root = document.createElement('div');
  root.innerHTML =
    '<p>Host <b data-setting="ftpHost">x</b>, port <span data-setting="ftpPort"></span> or ' +
    '<span data-setting="ftpsPort"></span>; again <i data-setting="ftpHost"></i>.</p>' +
    '<p data-setting="signupSecret">kept</p><p data-setting="">empty</p>';
  // The host carries markup on purpose: put in as HTML it would create an img element, put in as
  // text it reads back character for character.
  fillSettings(root, { ...values, ftpHost: '<img src=x onerror=alert(1)>' });
  expect(root.querySelectorAll('img')).toHaveLength(0);
  expect(root.querySelectorAll('[data-setting="ftpHost"]')[1].textContent).toBe(
    '<img src=x onerror=alert(1)>',
  );
  // "kept" and "empty" show that a name off the list, or an empty one, leaves the text of its
  // element untouched.
  expect(root.textContent).toBe(
    'Host <img src=x onerror=alert(1)>, port 21 or 990; again <img src=x onerror=alert(1)>.keptempty',
  );
});

test.each([
  ['one host is named once', 'ftp.example.test', 'Server: ftp.example.test.'],
  [
    'two hosts are both named',
    'pro.example.test',
    'Server: ftp.example.test (for all users) or pro.example.test (for paid users).',
  ],
])('%s', (_, ftpHostPaid, shown) => {
  const root = document.createElement('div');
  root.innerHTML =
    '<p>Server: <span data-setting="ftpHost"></span><span data-paid-host> (for all users) or ' +
    '<span data-setting="ftpHostPaid"></span> (for paid users)</span>.</p>';
  fillSettings(root, { ...values, ftpHostPaid });
  // textContent includes hidden elements, so this walk joins the text nodes itself and drops a
  // hidden element with all it holds. With equal hosts the whole paid part goes, and "Server:
  // ftp.example.test." is left.
  const visible = (node: Node): string =>
    node instanceof HTMLElement && node.hidden
      ? ''
      : node.nodeType === Node.TEXT_NODE
        ? (node.textContent ?? '')
        : [...node.childNodes].map(visible).join('');
  expect(visible(root)).toBe(shown);
});
