// Service manual: a long text whose contents jump to its sections.
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import type { Screen } from '../../shell/navigation/screen.ts';
import { bindPictureViewer } from '../../shell/widgets/picture-viewer.ts';
import './help.css';
import { fillSettings } from '../help/fill-settings.ts';
import { bindHelpLinks, helpBack } from '../help/help-links.ts';

/**
 * Brings a section into view inside the scrolling body and moves the focus there, so a screen reader
 * reads on from the section. The address stays as it is: the app has no routes in its URL, and a
 * changed fragment would only make the browser's back step land on the same screen.
 */
export function jumpTo(target: HTMLElement): void {
  const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  target.scrollIntoView({ block: 'start', behavior: smooth ? 'smooth' : 'auto' });
  target.focus({ preventScroll: true });
}

export const screen: Screen = {
  place(root, { signal, context }) {
    fillSettings(root);
    bindHelpLinks(root);
    bindPictureViewer(root, '.help-text img', signal);
    for (const link of root.querySelectorAll<HTMLAnchorElement>('a[data-jump]')) {
      link.addEventListener('click', (event) => {
        const id = link.hash.slice(1);
        const target = id ? root.querySelector<HTMLElement>('#' + CSS.escape(id)) : null;
        if (!target) return;
        event.preventDefault();
        jumpTo(target);
      });
    }
    RegisterClickEvent('#manual-back', () => helpBack(context), { signal });
  },
};
