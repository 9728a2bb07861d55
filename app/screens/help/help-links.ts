// Links between the help screens: a mention of another help screen opens it.
import { cmodule } from '../../shell/app.ts';

const OPEN: Record<string, () => void> = {
  guide: () => cmodule.switchClientSoftware(),
  manual: () => cmodule.switchFTPManual(),
};

export function bindHelpLinks(root: HTMLElement): void {
  for (const link of root.querySelectorAll<HTMLElement>('[data-open]')) {
    const open = OPEN[link.dataset.open ?? ''];
    if (!open) continue;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      open();
    });
  }
}
