// Markup helpers: literal replace-all for row templates, escaping, and the lookup of a template's
// elements.

/** Replaces every literal occurrence of search in text. */
export function replaceAllText(text: string, search: string, replacement: string): string {
  if (search === '') return text;
  return text.split(search).join(replacement);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes text safe to put into markup, as text. */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The element a freshly placed template must hold; a missing one is a fault of the template, said by name. */
export function find<T extends HTMLElement>(root: ParentNode, selector: string, template: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(template + ' has no ' + selector);
  return el;
}
