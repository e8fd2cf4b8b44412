import './styles/global.css';
import { bootApp } from './boot';
import { createWebPlatform } from './platform/web';

void bootApp({ platform: createWebPlatform(), el: '#app' });
