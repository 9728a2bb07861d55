// Every file of script the build writes must parse in the oldest engines the app runs in (package.json's
// browserslist). An engine that cannot parse a chunk refuses all of it, so one regular expression too new
// for the phone keeps the app at "Loading..." there; this test makes a build of its own (a few seconds)
// and parses each chunk as such an engine would.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parse, type Node } from 'acorn';
import { RegExpParser, visitRegExpAST } from '@eslint-community/regexpp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { floorVersions } from '../scripts/engine-floor.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const floor = floorVersions();

/**
 * ES2022 is the newest edition every engine of the floor parses, but for what WebKit added later
 * (below): Safari 15 brought the last of it (private methods, top-level await) that Chrome and Firefox
 * had long had.
 */
const ECMA_VERSION = 2022;

/** Syntax an ES2022 parser accepts that WebKit took later: the Safari version it came in. */
const LATE_IN_WEBKIT = { lookbehind: 16.4, staticBlock: 16.4 };

type Problem = string;

/** Every node of an acorn tree. */
function* nodesOf(node: unknown): Generator<Node & Record<string, unknown>> {
  if (Array.isArray(node)) {
    for (const item of node) yield* nodesOf(item);
  } else if (node && typeof node === 'object') {
    if (typeof (node as { type?: unknown }).type === 'string') yield node as Node & Record<string, unknown>;
    for (const value of Object.values(node)) {
      if (value && typeof value === 'object') yield* nodesOf(value);
    }
  }
}

/** The text of a string literal, or of a template literal without substitutions. */
function textOf(node: unknown): string | undefined {
  const n = node as { type?: string; value?: unknown; quasis?: Array<{ value: { cooked: string } }> };
  if (n?.type === 'Literal' && typeof n.value === 'string') return n.value;
  if (n?.type === 'TemplateLiteral' && n.quasis?.length === 1) return n.quasis[0].value.cooked;
  return undefined;
}

/**
 * A regular expression's pattern and flags, as a literal or as the text given to RegExp(): the build
 * turns a literal its target lacks into a RegExp() call, which fails only when it runs.
 */
function regexOf(node: Node & Record<string, unknown>): { pattern: string; flags: string } | undefined {
  const regex = node.regex as { pattern: string; flags: string } | undefined;
  if (node.type === 'Literal' && regex) return regex;
  const callee = node.callee as { type: string; name?: string } | undefined;
  if ((node.type === 'NewExpression' || node.type === 'CallExpression') && callee?.name === 'RegExp') {
    const [source, flags] = node.arguments as unknown[];
    const pattern = textOf(source);
    if (pattern !== undefined) return { pattern, flags: textOf(flags) ?? '' };
  }
  return undefined;
}

function hasLookbehind({ pattern, flags }: { pattern: string; flags: string }): boolean {
  let found = false;
  const ast = new RegExpParser().parsePattern(pattern, 0, pattern.length, {
    unicode: flags.includes('u'),
    unicodeSets: flags.includes('v'),
  });
  visitRegExpAST(ast, {
    onAssertionEnter(assertion) {
      if (assertion.kind === 'lookbehind') found = true;
    },
  });
  return found;
}

/** What in one file of script the floor's engines would refuse; none when they all parse it. */
export function floorProblems(code: string, sourceType: 'module' | 'script' = 'module'): Problem[] {
  let tree: Node;
  try {
    tree = parse(code, { ecmaVersion: ECMA_VERSION, sourceType });
  } catch (error) {
    return [`syntax past ES${ECMA_VERSION}: ${(error as Error).message}`];
  }
  const problems: Problem[] = [];
  const webkitLacks = (since: number) => floor.ios_saf < since || floor.safari < since;
  for (const node of nodesOf(tree)) {
    const regex = regexOf(node);
    if (regex && webkitLacks(LATE_IN_WEBKIT.lookbehind) && hasLookbehind(regex)) {
      problems.push(
        `a lookbehind (Safari ${LATE_IN_WEBKIT.lookbehind}) at ${node.start}: /${regex.pattern}/`,
      );
    }
    if (node.type === 'StaticBlock' && webkitLacks(LATE_IN_WEBKIT.staticBlock)) {
      problems.push(`a class static block (Safari ${LATE_IN_WEBKIT.staticBlock}) at ${node.start}`);
    }
  }
  return problems;
}

describe('the check itself', () => {
  test('the floor is one this check knows: ES2022 parses in all of its engines', () => {
    expect(floor.ios_saf).toBeGreaterThanOrEqual(15);
    expect(floor.chrome).toBeGreaterThanOrEqual(94);
    expect(floor.firefox).toBeGreaterThanOrEqual(93);
  });

  test.each([
    ['a lookbehind literal', 'export const r = /(?<![a-z])x/g;', /lookbehind/],
    ['a lookbehind handed to RegExp', 'export const r = new RegExp("(?<=a)b", "u");', /lookbehind/],
    ['a lookbehind the build rewrote', 'export const r = RegExp(`(?<!\\\\uD800)x`, `g`);', /lookbehind/],
    ['a lookbehind nested in a group', 'export const r = /a(b|(?<=c)d)/;', /lookbehind/],
    ['a class static block', 'export class A { static { A.x = 1; } }', /static block/],
    ['the "v" flag (ES2024)', 'export const r = /[\\p{L}--a]/v;', /syntax past/],
    ['a hashbang comment (ES2023)', '#!/usr/bin/env node\nexport {};', /syntax past/],
  ])('refuses %s', (_, code, problem) => {
    expect(floorProblems(code)).toEqual([expect.stringMatching(problem)]);
  });

  test.each([
    ['a lookahead and named groups', 'export const r = /(?<y>\\d{4})(?=-)/u;'],
    ['text that only looks like a lookbehind', 'export const s = "(?<=a)";'],
    [
      'class fields, private methods and "#x in"',
      'export class A { #x = 1; static y = 2; #m() {} has(o) { return #x in o; } }',
    ],
    ['logical assignment and top-level await', 'let a = null; a ??= 1; await Promise.resolve(a);'],
    ['the "d" flag (ES2022)', 'export const r = /a/d;'],
  ])('lets %s through', (_, code) => {
    expect(floorProblems(code)).toEqual([]);
  });
});

describe('the built app', () => {
  let dist = '';
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-floor-'));
    const built = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (built.status !== 0) throw new Error('the build failed:\n' + built.stderr + built.stdout);
  }, 60_000);
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('every chunk parses in the oldest engines the app runs in', () => {
    const scripts = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(10);
    const problems = scripts.flatMap((file) => {
      // The chunks are modules; the service worker and its library are classic scripts.
      const sourceType = file.startsWith('assets') ? 'module' : 'script';
      return floorProblems(readFileSync(join(dist, file), 'utf8'), sourceType).map(
        (problem) => `${relative(dist, join(dist, file))}: ${problem}`,
      );
    });
    expect(problems).toEqual([]);
  });
});
