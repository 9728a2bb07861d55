// Row templates are packaged like every other template and kept once loaded, so a redraw of the list
// (a sort, a refresh) uses them at once.
import { readTemplate } from '../../shell/template.ts';

const loaded = new Map<string, string>();

/** Calls then with the named templates, at once when all of them were loaded before. */
export function withTemplates(names: readonly string[], then: (templates: string[]) => void): void {
  const missing = names.filter((name) => !loaded.has(name));
  if (missing.length === 0) {
    then(names.map((name) => loaded.get(name) ?? ''));
    return;
  }
  let waiting = missing.length;
  for (const name of missing) {
    readTemplate(name, (content) => {
      loaded.set(name, content);
      waiting -= 1;
      if (waiting === 0) then(names.map((n) => loaded.get(n) ?? ''));
    });
  }
}
