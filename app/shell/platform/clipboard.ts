// Putting a text on the clipboard.
// Phone: the clipboard plugin. Browser: navigator.clipboard, which exists only on a secure page (https or
// loopback) and may be refused by a permission prompt or a page that is not in focus. A refusal
// rejects, so the screen can say so instead of leaving the user to paste nothing.
export interface ClipboardWriter {
  write(text: string): Promise<void>;
}
