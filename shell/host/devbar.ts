/** The device bar beside the phone viewport on a desktop: back key, background, network, and module panels. */
import type { Host } from './host';
import type { ShellDev } from './shelldev';

/**
 * Builds the host's own section first, then hooks into the host twice: through `onChange` for the
 * status text and through the panel handler for sections that modules add.
 */
export function mountDeviceBar(bar: HTMLElement, host: Host, dev: ShellDev): void {
  const own = document.createElement('section');
  own.className = 'shell-devbar-panel';
  own.dataset.order = '0';
  own.innerHTML = '<h3>设备</h3>';
  const button = (text: string, id: string, onClick: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = id;
    b.textContent = text;
    b.addEventListener('click', onClick);
    own.appendChild(b);
    return b;
  };
  button('◀ 返回键', 'shell-dev-back', () => dev.back());
  button('⌂ 切到后台', 'shell-dev-background', () => dev.background());
  const net = button('', 'shell-dev-network', () => dev.setNetwork(!dev.network()));
  const status = document.createElement('div');
  status.className = 'shell-devbar-status';
  own.appendChild(status);
  bar.appendChild(own);
  const refresh = () => {
    net.textContent = dev.network() ? '网络：开' : '网络：关 (none)';
    net.classList.toggle('off', !dev.network());
    status.textContent = `${host.settings.platformName} · ${host.state}${host.isKeptOn() ? ' · 屏幕常亮' : ''}`;
  };
  // The host has one `onChange` slot, so this assignment replaces whatever was there. The direct
  // call below fills the network button, which was created with empty text.
  host.onChange = refresh;
  refresh();
  host.setDevPanelHandler((panel) => {
    const section = document.createElement('section');
    section.className = 'shell-devbar-panel';
    section.dataset.panel = panel.id;
    const order = panel.order ?? 100;
    section.dataset.order = String(order);
    const h = document.createElement('h3');
    h.textContent = panel.title;
    section.appendChild(h);
    const body = document.createElement('div');
    section.appendChild(body);
    // The first section with a larger order marks the place, so equal orders keep their arrival
    // order; a panel of order 50 lands between sections 0 and 100. With none larger, `null`
    // appends.
    const after = Array.from(bar.children).find((c) => Number((c as HTMLElement).dataset.order) > order);
    bar.insertBefore(section, after ?? null);
    // A panel that throws keeps its titled section, and the bar goes on working.
    try {
      panel.mount(body, host.moduleHost());
    } catch (e) {
      console.error(`device bar panel ${panel.id} failed`, e);
    }
  });
}
