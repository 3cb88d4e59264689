import './styles/index.css';
import { showStartFailure } from './app/startFailure';
import { startInSteps } from './app/startInSteps';
import { removeStaticShell } from './app/staticShell';
import { loadWebFont } from './ui/webFont';
import { createLogger } from './logger';

const log = createLogger('main');

const mount = document.getElementById('app');
startInSteps(mount).catch((error: unknown) => {
  log.error('Start-up failed:', error);
  removeStaticShell();
  showStartFailure(mount);
  // Where the system has no Korean font, the message needs the web font (if it can still arrive).
  loadWebFont();
});
