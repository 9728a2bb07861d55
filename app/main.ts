// The app's entry: the look, the shell and the screens.
import './styles/app.scss';
import { start } from './shell/app.ts';
import { offerInstallableApp } from './shell/offline/installable.ts';
import { screens } from './screens/index.ts';

void start(screens).then(offerInstallableApp);
