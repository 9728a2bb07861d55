// Handing a text or a small text file to another app.
// Phone: the system share sheet through the share plugin. Without a file-system plugin a file cannot be
// attached, so a file goes out as the text of the share (mail, notes, messengers take it as it is).
// Browser: the Web Share API where the browser has it (most phone browsers; few desktop ones), and a
// download for a file. "unavailable" tells the caller to fall back to the clipboard.
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface TextFile {
  name: string;
  /** Media type, e.g. "application/xml". */
  type: string;
  text: string;
}

export interface ShareSheet {
  shareText(message: { title: string; text: string }): Promise<ShareOutcome>;
  /** A browser downloads the file ("saved"); a phone offers it through the share sheet. */
  saveFile(file: TextFile): Promise<ShareOutcome | 'saved'>;
}

/** A share sheet closed without choosing an app is not a failure. */
export function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
