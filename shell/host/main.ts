/** The shell host's start: layout, settings, modules, the device bar and `window.shellDev`. */
import './shell.css';
import { Host } from './host';
import { mountDeviceBar } from './devbar';
import { hostSettings, keepQuerySettings } from './settings';
import { createShellDev } from './shelldev';
import { shellPlace } from './registry';
import { registerServiceWorker } from '../pwa/register';

// every module folder plugs itself in through the registry (shell/host/registry.ts)
import.meta.glob('../modules/*/index.ts', { eager: true });

keepQuerySettings();
const settings = hostSettings();
const viewport = document.getElementById('shell-viewport') as HTMLElement;
const overlay = document.getElementById('shell-overlay') as HTMLElement;
const phone = document.getElementById('shell-phone') as HTMLElement;
const desktop = shellPlace() === 'desktop';
document.body.classList.toggle('shell-desktop', desktop);
phone.style.setProperty('--status-bar', `${settings.statusBarHeight}px`);

/**
 * The constructor already puts the host on `window` under `HOST_KEY`, while the root page is
 * opened only by `host.start()` below.
 */
const host = new Host(settings, viewport, overlay);
const dev = createShellDev(host);
(window as unknown as { shellDev: unknown }).shellDev = dev;
mountDeviceBar(document.getElementById('shell-devbar') as HTMLElement, host, dev);
document.getElementById('shell-launcher-return')?.addEventListener('click', () => host.toForeground());
document.getElementById('shell-restart')?.addEventListener('click', () => location.reload());
// Calls `setup` on the chosen modules, then opens the root page, so a page finds its modules ready
// when it connects. The registry is read once here: the eager glob import above has filled it by
// now, and a module registered after this call would not be started.
host.start();
registerServiceWorker();
