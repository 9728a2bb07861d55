// FTP client guide: connecting a free desktop FTP client to the group's server, step by step.
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import type { Screen } from '../../shell/navigation/screen.ts';
import { bindPictureViewer } from '../../shell/widgets/picture-viewer.ts';
import './help.css';
import { fillSettings } from '../help/fill-settings.ts';
import { bindHelpLinks, helpBack } from '../help/help-links.ts';

export const screen: Screen = {
  place(root, { signal, context }) {
    fillSettings(root);
    bindHelpLinks(root);
    bindPictureViewer(root, '.help-text img', signal);
    RegisterClickEvent('#client-guide-back', () => helpBack(context), { signal });
  },
};
