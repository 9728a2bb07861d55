// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { factsFor } from './facts.ts';
import { siteManagerXml, xmlText } from './site-export.ts';

/**
 * A strict well-formedness check (happy-dom's parser forgives a bare "&", control characters and
 * repeated attributes, so it cannot tell on its own whether the file parses elsewhere).
 */
function checkWellFormed(xml: string): void {
  // The reading position, shared by the helpers below: each starts at i and leaves it just after
  // what it has read, so the order of their calls is the grammar.
  let i = 0;
  // The message quotes up to 20 characters from i. TypeScript does not end the flow at a call of
  // this unannotated constant, hence the "m!" after the checks for a failed match.
  const fail = (why: string): never => {
    throw new Error(`${why} at ${i}: ${JSON.stringify(xml.slice(i, i + 20))}`);
  };
  // eslint-disable-next-line no-control-regex
  const bad = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u.exec(xml);
  if (bad) {
    // The scan covers the whole text before i has moved, so i is set here for the message to point
    // at the bad character.
    i = bad.index;
    fail('character XML cannot hold');
  }
  const name = () => {
    const m = /^[A-Za-z_:][\w.:-]*/.exec(xml.slice(i));
    if (!m) fail('name expected');
    i += m![0].length;
    return m![0];
  };
  const space = () => {
    while (/\s/.test(xml[i] ?? '')) i++;
  };
  // Reads text up to a character that stop matches or to the end of the file. Reaching the end is
  // not a failure here: the callers check what stands at i afterwards.
  const chars = (stop: RegExp) => {
    while (i < xml.length && !stop.test(xml[i])) {
      if (xml[i] === '&') {
        const m = /^&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/.exec(xml.slice(i));
        if (!m) fail('bare "&"');
        i += m![0].length;
      } else i++;
    }
  };
  const element = () => {
    if (xml[i] !== '<') fail('"<" expected');
    i++;
    const tag = name();
    const seen = new Set<string>();
    for (;;) {
      space();
      // An empty element ends here, with no content and no closing tag to look for.
      if (xml.startsWith('/>', i)) return void (i += 2);
      if (xml[i] === '>') break;
      const attr = name();
      if (seen.has(attr)) fail('repeated attribute');
      seen.add(attr);
      space();
      if (xml[i++] !== '=') fail('"=" expected');
      space();
      const quote = xml[i++];
      if (quote !== '"' && quote !== "'") fail('quoted value expected');
      // "<" stops the reading as well as the closing quote, so the value in <a x="<"/> ends at "<"
      // and the next check refuses it.
      chars(new RegExp(`[${quote}<]`));
      if (xml[i++] !== quote) fail('value not closed');
    }
    i++;
    // The content is text and child elements in turn until a closing tag. Each nested call keeps
    // its own tag, so in <a><b></a></b> the inner call expects "b", reads "a" and fails.
    for (;;) {
      chars(/</);
      if (i >= xml.length) fail(`<${tag}> not closed`);
      if (xml.startsWith('</', i)) {
        i += 2;
        if (name() !== tag) fail(`</${tag}> expected`);
        space();
        if (xml[i++] !== '>') fail('">" expected');
        return;
      }
      element();
    }
  };
  if (xml.startsWith('<?xml')) {
    const end = xml.indexOf('?>');
    if (end < 0) fail('declaration not closed');
    i = end + 2;
  }
  space();
  element();
  space();
  // element() returns after one root: in <a/><b/> it stops at 4 of 8 characters, and the rest is
  // refused.
  if (i !== xml.length) fail('content after the root element');
}

describe('the strict check itself', () => {
  test.each([
    ['a bare "&"', '<a>x & y</a>'],
    ['crossed tags', '<a><b></a></b>'],
    ['an unclosed root', '<a><b/>'],
    ['a control character', '<a>\u0001</a>'],
    ['a repeated attribute', '<a x="1" x="2"/>'],
    ['"<" in a value', '<a x="<"/>'],
    ['two roots', '<a/><b/>'],
  ])('refuses %s', (_, xml) => {
    expect(() => checkWellFormed(xml)).toThrow();
  });

  test('accepts references, attributes and nesting', () => {
    expect(() =>
      checkWellFormed('<?xml version="1.0"?>\n<a k=\'v\'><b>&amp;&#60;&#x3e;</b><c/></a>\n'),
    ).not.toThrow();
  });
});

const settings = {
  ftpHost: 'ftp.example.test',
  ftpHostPaid: 'ftp.example.test',
  ftpPort: '2121',
  ftpsPort: '2990',
};

/** Names that would break a file built by pasting text together, each with the character that breaks it. */
const HOSTILE = [
  'demo.anna',
  'a@b:c',
  'Tom & Jerry',
  '</User><Pass>x</Pass><User>',
  `"quoted" 'single'`,
  ']]>',
  'bell\u0007tab\there',
  'Zoë שלום',
];

test('one site per user, every value readable back as it was, well-formed whatever the names', () => {
  const xml = siteManagerXml(HOSTILE.map((user) => factsFor(user, settings)));
  checkWellFormed(xml);
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  expect(doc.documentElement.tagName).toBe('FileZilla3');
  const servers = [...doc.querySelectorAll('Servers > Server')];
  // A name that broke out of its element could add or swallow a site, so the count is compared
  // before the fields.
  expect(servers).toHaveLength(HOSTILE.length);
  const field = (server: Element, name: string) => server.querySelector(name)?.textContent;
  servers.forEach((server, n) => {
    // a control character cannot be in XML at all: it stands replaced, the rest of the name is kept
    expect(field(server, 'User')).toBe(HOSTILE[n].replace('\u0007', '\uFFFD'));
    expect(field(server, 'Host')).toBe('ftp.example.test');
    expect(field(server, 'Port')).toBe('2121');
    expect(field(server, 'Protocol')).toBe('4');
    expect(field(server, 'Logontype')).toBe('2');
    // Three characters are enough to tell the names apart, and they stop short of the control
    // character after "bell", which the file holds replaced.
    expect(field(server, 'Name')).toContain(HOSTILE[n].slice(0, 3));
  });
});

test('no password in the file, and the client is told to ask for one', () => {
  const xml = siteManagerXml([factsFor('anna', settings)]);
  // The pattern looks for a password element or the word itself in any case; <PasvMode> does not
  // match it, as "Pasv" is not "Pass".
  expect(xml).not.toMatch(/<Pass|password/i);
  expect(xml).toContain('<Logontype>2</Logontype>');
});

// Escaping does not guess whether a text was escaped before: "&amp;" must become "&amp;amp;", or a
// reader of the file would get back "&" instead of the five characters typed.
test.each([
  ['markup', '<b x="1">', '&lt;b x=&quot;1&quot;&gt;'],
  ['an ampersand that looks like a reference', '&amp;', '&amp;amp;'],
  ['an apostrophe', "O'Neil", 'O&apos;Neil'],
  ['characters XML has no place for', 'a\u0000b\uFFFEc\uD800', 'a\uFFFDb\uFFFDc\uFFFD'],
  ['tab, line break and a surrogate pair are kept', 'a\tb\nc😀', 'a\tb\nc😀'],
])('xmlText: %s', (_, text, escaped) => {
  expect(xmlText(text)).toBe(escaped);
});
