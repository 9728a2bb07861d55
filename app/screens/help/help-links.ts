// Links between the help screens: a mention of another help screen opens it, and the screen that
// linked can say how to come back to it.
import { cmodule } from '../../shell/app.ts';
import type { ScreenContext } from '../../shell/navigation/screen.ts';

const OPEN: Record<string, (context?: ScreenContext) => void> = {
  guide: (context) => cmodule.switchClientSoftware(context),
  manual: (context) => cmodule.switchFTPManual(context),
};

/** backTo gives the context the opened screen gets for its way back here. */
export function bindHelpLinks(root: HTMLElement, backTo?: (link: HTMLElement) => ScreenContext): void {
  for (const link of root.querySelectorAll<HTMLElement>('[data-open]')) {
    const open = OPEN[link.dataset.open ?? ''];
    if (!open) continue;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      open(backTo?.(link));
    });
  }
}

/** Back from a help screen: to the features answer that linked to it, otherwise home. */
export function helpBack(context: ScreenContext | undefined): void {
  if (context?.from === 'faq') cmodule.switchFAQ({ from: context.openerFrom, open: context.open });
  else cmodule.switchSignedin();
}
