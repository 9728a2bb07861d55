// The app's entry: the look, the shell and the screens.
import './styles/app.scss';
import { start } from './shell/app.ts';
import { screens } from './screens/index.ts';

void start(screens);
