// Ties a form's problems to its fields, beside the one alert that lists them: each wrong field is
// marked invalid and described by its problem, which also shows under it, and the focus goes to the
// first wrong field once the alert is closed. A field that is right again loses its mark.
const NOTE = 'field-problem';

function noteId(field: HTMLElement): string {
  return field.id + '-problem';
}

function unmark(field: HTMLElement): void {
  field.removeAttribute('aria-invalid');
  document.getElementById(noteId(field))?.remove();
  const described = (field.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .filter((id) => id !== '' && id !== noteId(field));
  if (described.length > 0) field.setAttribute('aria-describedby', described.join(' '));
  else field.removeAttribute('aria-describedby');
}

function mark(field: HTMLElement, texts: string[]): void {
  field.setAttribute('aria-invalid', 'true');
  const note = document.createElement('div');
  note.id = noteId(field);
  note.className = NOTE;
  note.textContent = texts.join(' ');
  // Under the field's row: a field with buttons beside it (show password) keeps them beside it.
  (field.closest('.input-group') ?? field).after(note);
  // The problem is read first, then the field's standing note ("Use only: …").
  const described = [note.id, ...(field.getAttribute('aria-describedby') ?? '').split(/\s+/)].filter(Boolean);
  field.setAttribute('aria-describedby', described.join(' '));
}

/**
 * Marks the fields named in problems and clears the rest of fields. Returns the first wrong field
 * (in the order of fields), for the focus once the alert is closed.
 */
export function markFieldProblems<F extends string>(
  fields: Record<F, HTMLElement>,
  problems: readonly { field: F; text: string }[],
): HTMLElement | undefined {
  let first: HTMLElement | undefined;
  for (const [name, field] of Object.entries(fields) as [F, HTMLElement][]) {
    unmark(field);
    const texts = problems.filter((p) => p.field === name).map((p) => p.text);
    if (texts.length === 0) continue;
    mark(field, texts);
    first ??= field;
  }
  return first;
}
