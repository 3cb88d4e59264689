import './styles/index.css';
import { startApp } from './app/start';

startApp(document.getElementById('app'));
