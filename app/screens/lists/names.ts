// Names from the service shown as text among other text: each kept to one line and isolated, so that
// a right-to-left override inside one name ends with it and never turns its neighbours around.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A name for plain text (a native dialog, a line of several names): line breaks and other control
 * characters become spaces, and the name is wrapped in a direction isolate.
 */
export function isolatedName(name: string): string {
  const flat = name.replace(/[\p{Cc}\u2028\u2029]/gu, ' ');
  return FIRST_STRONG_ISOLATE + flat + POP_DIRECTIONAL_ISOLATE;
}

/** Several names in one line of text, each isolated, joined by ", ". */
export function joinedNames(names: readonly string[]): string {
  return names.map(isolatedName).join(', ');
}

/** Several names as nodes: each in its own <bdi>, joined by ", ". */
export function namesAsNodes(names: readonly string[]): Node[] {
  const nodes: Node[] = [];
  names.forEach((name, i) => {
    if (i > 0) nodes.push(document.createTextNode(', '));
    const bdi = document.createElement('bdi');
    bdi.textContent = name;
    nodes.push(bdi);
  });
  return nodes;
}
