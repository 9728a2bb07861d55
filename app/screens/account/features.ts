// Business FTP features: questions about business use, each opening and closing on its own.
import { cmodule } from '../../shell/app.ts';
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import type { Screen } from '../../shell/navigation/screen.ts';
import './account.css';
import { fillSettings } from '../help/fill-settings.ts';
import { bindHelpLinks } from '../help/help-links.ts';

/** Shows the entry's answer when it was hidden, hides it otherwise; the other entries stay as they are. */
export function toggleEntry(button: HTMLElement, answer: HTMLElement): void {
  const open = answer.hidden;
  answer.hidden = !open;
  button.setAttribute('aria-expanded', String(open));
}

export const screen: Screen = {
  place(root, { signal, context }) {
    fillSettings(root);
    // A guide opened from an answer comes back to that answer, open.
    bindHelpLinks(root, (link) => ({
      from: 'faq',
      open: link.closest('.faq-answer')?.id,
      openerFrom: context?.from,
    }));
    for (const button of root.querySelectorAll<HTMLElement>('.faq-toggle')) {
      const answer = root.querySelector<HTMLElement>('#' + button.getAttribute('aria-controls'));
      if (!answer) continue;
      button.addEventListener('click', () => toggleEntry(button, answer));
      if (context?.open && answer.id === context.open) {
        toggleEntry(button, answer);
        button.scrollIntoView({ block: 'start' });
      }
    }
    RegisterClickEvent(
      '#faq-back',
      () => (context?.from === 'FTP' ? cmodule.switchSignedin() : cmodule.switchAccount()),
      { signal },
    );
  },
};
