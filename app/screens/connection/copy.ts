// Copying a value with a notice of how it went; small enough to come with the first screen, where
// the card itself is fetched only when it is first opened.
import type { ShareOutcome, TextFile } from '../../shell/NativeAPI.ts';

/** What the card needs from the app: the clipboard, the share sheet, notices and the modal kit. */
export interface CardWorld {
  copy(text: string): Promise<boolean>;
  share(title: string, text: string): Promise<ShareOutcome>;
  saveFile(file: TextFile): Promise<ShareOutcome | 'saved'>;
  notify: { Success(message: string): void; Error(message: string): void };
  open(el: HTMLElement): void;
  close(el: HTMLElement): void;
  /** Draws the QR code; loaded with the card so the encoder stays out of the first screen. */
  qr?: () => Promise<(text: string, label: string) => SVGSVGElement>;
}

export const COPIED = 'Copied to the clipboard.';
export const COPY_FAILED = 'Copying was refused by the device. Select the text and copy it by hand.';
/** Copies text and says how it went; a refusal is said, never swallowed. */
export async function copyWithNotice(world: CardWorld, text: string): Promise<boolean> {
  const ok = await world.copy(text);
  if (ok) world.notify.Success(COPIED);
  else world.notify.Error(COPY_FAILED);
  return ok;
}
