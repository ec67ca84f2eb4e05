/**
 * The installed app's service worker (/sw.js, built from ./service_worker.ts): registered by the shell of a
 * build, so the next start works without a network. The development server has no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // after the start's own loads: keeping the build must not slow the first start down
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', type: 'module' })
      .catch((error: unknown) => console.warn('shell: the service worker did not install', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
