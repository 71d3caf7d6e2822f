// Runtime control in the browser: a page cannot close itself, so quitting discards every
// screen and leaves a plain "ended" page with a way to start again; restarting reloads at
// the entry screen; the status-bar style sets the theme colour; the start image is the
// splash element of index.html.

import type { Runtime } from '../../basics/bridge';

export const QUIT_TEXT = '应用已退出';
export const REOPEN_TEXT = '重新打开';
/** Theme colours: dark status-bar text on a light bar, light text on the primary colour. */
export const THEME_COLORS = { dark: '#ffffff', light: '#1f4e99' } as const;

export function removeSplash(doc: Document): void {
  const splash = doc.getElementById('splash');
  if (!splash || splash.classList.contains('splash-out')) return;
  splash.classList.add('splash-out');
  const reduced = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (reduced) splash.remove();
  else setTimeout(() => splash.remove(), 250);
}

export function createRuntime(deps: {
  doc: Document;
  /** Discard every open screen. */
  closeAll: () => void;
  /** Load the client again at its entry screen. */
  reload: () => void;
}): Runtime {
  const { doc } = deps;
  return {
    quit(): void {
      deps.closeAll();
      removeSplash(doc);
      if (doc.querySelector('.quit-screen')) return;
      const page = doc.createElement('section');
      page.className = 'quit-screen';
      const text = doc.createElement('p');
      text.textContent = QUIT_TEXT;
      const again = doc.createElement('button');
      again.type = 'button';
      again.className = 'btn btn-primary';
      again.textContent = REOPEN_TEXT;
      again.addEventListener('click', () => deps.reload());
      page.append(text, again);
      doc.body.append(page);
      again.focus();
    },
    restart(): void {
      deps.reload();
    },
    statusBar(style): void {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = THEME_COLORS[style];
    },
    fullScreen(on): void {
      doc.documentElement.classList.toggle('is-fullscreen', on);
      if (!on && doc.fullscreenElement) void doc.exitFullscreen().catch(() => {});
    },
    closeSplash(): void {
      removeSplash(doc);
    },
  };
}
