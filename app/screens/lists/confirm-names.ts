// A confirm that names what it acts on: the question as the screen asks it, an empty line, then the
// names, one to a line. Native dialogs show plain text, so each name is made safe as text.
import { isolatedName } from './names.ts';

/** How many names a confirm lists before it sums up the rest. */
export const NAMES_SHOWN = 10;

/** The first names as they are, and past NAMES_SHOWN a last line "and N more". */
export function namesShown(names: readonly string[]): string[] {
  const lines = names.slice(0, NAMES_SHOWN);
  const rest = names.length - NAMES_SHOWN;
  if (rest > 0) lines.push('and ' + rest + ' more');
  return lines;
}

/** The question, an empty line, and the first names; past NAMES_SHOWN, "and N more". */
export function confirmWithNames(question: string, names: readonly string[]): string {
  if (names.length === 0) return question;
  const lines = namesShown(names.map(isolatedName));
  return question + '\n\n' + lines.join('\n');
}
