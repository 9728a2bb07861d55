// The lines an administrator pastes or types to add many members at once: a name per line, or
// "name,password". Every line is checked as the single create dialog checks a name, and a name that
// comes twice or is already a user is marked, all before anything is sent.
import { usernameProblems } from '../forms/rules.ts';

export interface NameLine {
  /** The line's number in the text, from 1, to point at it. */
  line: number;
  name: string;
  /** The password given on the line; absent when the line has none. */
  password?: string;
  /** What is wrong with the line; absent when it can be sent. */
  problem?: string;
}

export const TWICE = 'This name is already in the list above.';
export const ALREADY_A_USER = 'There is already a user of this name.';

/**
 * The lines that hold something, each split at its first comma. Spaces around the name and the
 * password are dropped (a pasted table often has them); an empty password counts as none.
 */
export function parseNameLines(text: string): NameLine[] {
  const lines: NameLine[] = [];
  text.split(/\r\n|\r|\n/).forEach((raw, index) => {
    if (raw.trim() === '') return;
    const comma = raw.indexOf(',');
    const name = (comma < 0 ? raw : raw.slice(0, comma)).trim();
    const password = comma < 0 ? '' : raw.slice(comma + 1).trim();
    lines.push({ line: index + 1, name, ...(password ? { password } : {}) });
  });
  return lines;
}

/**
 * Marks each line's problem: the name rule first, then a name seen on an earlier line, then a name
 * the group already has. The service compares names without regard to case, and so does this.
 */
export function checkNameLines(lines: readonly NameLine[], listed: readonly string[]): NameLine[] {
  const users = new Set(listed.map((name) => name.toLowerCase()));
  const seen = new Set<string>();
  return lines.map((entry) => {
    const key = entry.name.toLowerCase();
    const problem =
      usernameProblems(entry.name)[0] ??
      (seen.has(key) ? TWICE : users.has(key) ? ALREADY_A_USER : undefined);
    seen.add(key);
    const { problem: _old, ...rest } = entry;
    return problem ? { ...rest, problem } : rest;
  });
}

/** "Line 3, ann: …" for each line with a problem. */
export function problemLines(lines: readonly NameLine[]): string[] {
  return lines
    .filter((entry) => entry.problem)
    .map((entry) => 'Line ' + entry.line + (entry.name ? ', ' + entry.name : '') + ': ' + entry.problem);
}
