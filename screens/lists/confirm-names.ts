// A confirm that names what it acts on: the question as the screen asks it, an empty line, then the
// names, one to a line. Native dialogs show plain text, so each name is made safe as text here.

/** How many names a confirm lists before it sums up the rest. */
export const NAMES_SHOWN = 10;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A name for a plain-text dialog: line breaks and other control characters become spaces, so one
 * name cannot pass for several lines, and the name is wrapped in a direction isolate, so a
 * right-to-left override inside it ends with the name and does not turn the lines after it around.
 */
export function isolatedName(name: string): string {
  const flat = name.replace(/[\p{Cc}\u2028\u2029]/gu, ' ');
  return FIRST_STRONG_ISOLATE + flat + POP_DIRECTIONAL_ISOLATE;
}

/** The question, an empty line, and the first names; past NAMES_SHOWN, "and N more". */
export function confirmWithNames(question: string, names: readonly string[]): string {
  if (names.length === 0) return question;
  const lines = names.slice(0, NAMES_SHOWN).map(isolatedName);
  const rest = names.length - NAMES_SHOWN;
  if (rest > 0) lines.push('and ' + rest + ' more');
  return question + '\n\n' + lines.join('\n');
}
