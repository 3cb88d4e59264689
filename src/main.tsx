import './styles/index.css';
import { startInSteps } from './app/startInSteps';

void startInSteps(document.getElementById('app'));
