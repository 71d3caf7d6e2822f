// Start-up in the browser: build the web bridge, load the protected store before any
// screen, open the entry screen, and register the service worker once the page has loaded.
// The first drawing with content removes the start image; the sign-in form's first drawing
// sets the "login-usable" mark that the benchmarks read.

import { createWebBridge, type WebBridge } from './bridge';
import { removeSplash } from './runtime';
import type { Registry } from './stack';

declare const __BUILD_ID__: string;

export const ENTRY_SCREEN = 'index';

export async function boot(
  baseAddress: string,
  registry: Registry,
  options: { serviceWorker: boolean },
): Promise<WebBridge> {
  let loginUsable = false;
  let splashGone = false;
  const bridge = createWebBridge({
    registry,
    base: () => baseAddress,
    rendered(entry) {
      if (!splashGone && entry.view.childElementCount > 0) {
        splashGone = true;
        removeSplash(document);
      }
      if (!loginUsable && entry.path === 'login' && entry.view.querySelector('input, button')) {
        loginUsable = true;
        performance.mark('login-usable');
      }
    },
  });
  await bridge.load();
  bridge.start(ENTRY_SCREEN, { animation: 'none' });
  if (options.serviceWorker) {
    // Registered once the page has loaded and been drawn: the first start pays nothing for it.
    const register = () => {
      if (!('serviceWorker' in navigator)) return;
      const build = typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : 'dev';
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js?v=${encodeURIComponent(build)}`)
        .catch((error: Error) => bridge.log('service worker not registered:', error.message));
    };
    const later = () => setTimeout(register, 1000);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  }
  return bridge;
}
