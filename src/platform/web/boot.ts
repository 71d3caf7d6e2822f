// Start-up in the browser: build the web bridge, load the protected store before any
// screen, open the entry screen, and register the service worker once the page has loaded.
// The first screen that index.html draws itself hands over to the screen it stands for; the
// first drawing with content removes the start image; the sign-in form's first drawing sets
// the "login-usable" mark and, once the page is idle, fetches the modules and pictures of
// home and readies the protected store's key (a sign-in keeps the password before home
// opens); once home has drawn and the phone is idle, the service worker is asked to keep
// the rest of the shell.

import { whenDrawn } from '../../basics/noticesFirst';
import { createWebBridge, type WebBridge } from './bridge';
import { firstScreenHandover } from './prerender';
import { removeSplash } from './runtime';
import { adoptAddedStyles } from './sheets';
import type { Registry } from './stack';

export const ENTRY_SCREEN = 'index';
/**
 * The screens a sign-in opens (home, its content and the personal centre that home preloads):
 * their modules (and the pictures their classes name in `images`) are fetched while the
 * sign-in form waits for the user.
 */
export const AFTER_SIGN_IN = ['head/Head_work', 'work/work', 'head/Head_work_personInfo'];

/** The home screen whose drawing tells that the sign-in is over and home is in view. */
export const HOME_CONTENT = 'work/work';
/** How long after home has drawn the rest of the shell waits before it is kept. */
export const KEEP_REST_AFTER_MS = 3000;
/** The service worker's message that keeps the files not kept at its install. */
export const KEEP_REST_MESSAGE = 'veltrino-keep-rest';

/** Ask the service worker (once it is active) to keep the rest of the shell. */
function keepRest(bridge: WebBridge): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ type: KEEP_REST_MESSAGE }))
    .catch((error: Error) => bridge.log('shell not kept:', error.message));
}

/** A new task, so that input waiting in the queue is handled first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Run `fn` when the page has nothing else to do (or a moment later where that cannot be told). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

/**
 * Load the modules of the screens after sign-in and the pictures they name in `images`
 * (into the HTTP cache: they are kept for long); a failure is logged and the screen loads
 * again when opened.
 */
function prefetch(registry: Registry, bridge: WebBridge): void {
  for (const path of AFTER_SIGN_IN) {
    registry[path]?.()
      .then((screen) => {
        for (const src of imagesOf(screen)) new Image().src = src;
      })
      .catch((error: Error) => bridge.log('prefetch failed:', path, error.message));
  }
}

/** The pictures a screen class names in its static `images` (none when it names none). */
export function imagesOf(screen: unknown): string[] {
  const images = (screen as { images?: unknown } | null)?.images;
  return Array.isArray(images) ? images.filter((src): src is string => typeof src === 'string') : [];
}

export async function boot(
  baseAddress: string,
  registry: Registry,
  options: {
    serviceWorker: boolean;
    /** Apply the <style> elements that libraries add as constructed sheets (the built client). */
    adoptStyles?: boolean;
  },
): Promise<WebBridge> {
  if (options.adoptStyles) adoptAddedStyles(document);
  let loginUsable = false;
  let splashGone = false;
  let homeDrawn = false;
  const handover = firstScreenHandover(document, (path) => bridge.stack.find(path) !== undefined);
  const bridge: WebBridge = createWebBridge({
    registry,
    base: () => baseAddress,
    rendered(entry) {
      handover(entry);
      if (!splashGone && entry.view.childElementCount > 0) {
        splashGone = true;
        removeSplash(document);
      }
      if (!loginUsable && entry.path === 'login' && entry.view.querySelector('input, button')) {
        loginUsable = true;
        performance.mark('login-usable');
        whenIdle(() => {
          prefetch(registry, bridge);
          // the key that keeps the password, ready before a sign-in has to wait for it
          void bridge.stores.protected.prepare();
        });
      }
      if (options.serviceWorker && !homeDrawn && entry.path === HOME_CONTENT && entry.view.childElementCount > 0) {
        homeDrawn = true;
        setTimeout(() => whenIdle(() => keepRest(bridge)), KEEP_REST_AFTER_MS);
      }
    },
  });
  // what waits for home's notice list goes once its rows are on the screen: after the frame
  // that draws them has been painted
  whenDrawn(bridge, (fn) => requestAnimationFrame(() => setTimeout(fn, 0)));
  // What the user typed into index.html's own form while the modules were being evaluated
  // lands before the screens are built (each step is a task of its own).
  await nextTask();
  await bridge.load();
  await nextTask();
  bridge.start(ENTRY_SCREEN, { animation: 'none' });
  if (options.serviceWorker) {
    // Registered once the page has loaded and been drawn: the first start pays nothing for it.
    const register = () => {
      if (!('serviceWorker' in navigator)) return;
      const build = document.querySelector<HTMLMetaElement>('meta[name="shell-version"]')?.content || 'dev';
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
