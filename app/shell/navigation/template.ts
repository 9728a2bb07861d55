// Screen templates are packaged with the app and fetched only when a screen first needs them, so the
// help texts never weigh on the first screen.
const packaged = import.meta.glob<string>('/screens/**/*.tmp', { query: '?raw', import: 'default' });

export type TemplateLoader = (name: string, callback: (content: string) => void) => void;

/** Makes a loader over a table of lazy templates keyed '/screens/<name>'. */
export function templateLoader(table: Record<string, () => Promise<string>>): TemplateLoader {
  return (name, callback) => {
    const load = table['/screens/' + name];
    // A template that is missing or cannot be loaded never calls back: its region keeps what it shows.
    if (!load) return;
    load().then(
      // A throw in the screen's logic is reported with its own source and line by the global handler.
      (content) => queueMicrotask(() => callback(content)),
      () => {},
    );
  };
}

/** Loads the packaged template screens/<name> and calls back with its content. */
export const readTemplate: TemplateLoader = templateLoader(packaged);

/** Templates read once and kept: a row template serves every redraw of a list at once. */
const kept = new Map<string, string>();

/** Calls then with the named templates, at once when all of them were read before. */
export function withTemplates(
  names: readonly string[],
  then: (templates: string[]) => void,
  load: TemplateLoader = readTemplate,
): void {
  const missing = names.filter((name) => !kept.has(name));
  if (missing.length === 0) {
    then(names.map((name) => kept.get(name) ?? ''));
    return;
  }
  let waiting = missing.length;
  for (const name of missing) {
    load(name, (content) => {
      kept.set(name, content);
      waiting -= 1;
      if (waiting === 0) then(names.map((n) => kept.get(n) ?? ''));
    });
  }
}
