/*
 * Boots the web app, installing the platform before anything renders.
 */
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { installPlatform } from './platform/platform';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { webPlatform } from './platform/web/webPlatform';
import './styles.css';

installPlatform(webPlatform());
registerServiceWorker();
document.title = 'Tarvelo';
// The `!` checks nothing at run time; without a `root` element createRoot throws.
createRoot(document.getElementById('root')!).render(<App />);
