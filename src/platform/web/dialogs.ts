// Dialogs in the browser. Toasts, the waiting indicator and the image preview are plain
// DOM, ready at once; confirm, prompt, the action sheet and the pickers are Ionic overlays
// loaded on the first use of one of them.

import type {
  DateTimePickerOptions,
  Dialogs,
  ListPickerOptions,
  PickerEntry,
  PromptOptions,
  ToastDuration,
} from '../../basics/bridge';
import { openPreview, type Preview } from './preview';

export const TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;
const MAX_TOASTS = 3;

type Overlays = typeof import('./overlays');

export interface WebDialogs extends Dialogs {
  /** The back key: close the newest dialog; false when none was open. */
  back(): boolean;
}

export interface DialogDeps {
  doc: Document;
  /** The element that holds the screens (made inert while waiting). */
  root: HTMLElement;
  platform: () => 'android' | 'ios';
  log: (...parts: unknown[]) => void;
  /** Called after a dialog has been answered, so that screens draw again. */
  answered: () => void;
  /** Loads the overlay components (replaced in tests). */
  loadOverlays?: () => Promise<Overlays>;
}

export function createDialogs(deps: DialogDeps): WebDialogs {
  const { doc, root } = deps;
  let overlays: Promise<Overlays> | undefined;
  let loaded: Overlays | undefined;
  let waiting: HTMLElement | undefined;
  let preview: Preview | undefined;
  let toastRegion: HTMLElement | undefined;

  // The screens take no input while a dialog or the waiting indicator is up.
  let blockers = 0;
  const block = (on: boolean) => {
    blockers = Math.max(0, blockers + (on ? 1 : -1));
    root.inert = blockers > 0;
  };

  const load = (): Promise<Overlays> => {
    overlays ??= (deps.loadOverlays ?? (() => import('./overlays')))().then(
      (m) => {
        m.setup(deps.platform());
        loaded = m;
        return m;
      },
      (error: Error) => {
        overlays = undefined; // try again next time, e.g. once back online
        throw error;
      },
    );
    return overlays;
  };

  /** Run an overlay; a failure to load it answers as dismissed. */
  async function withOverlays<T>(run: (m: Overlays) => Promise<T>, dismissed: T): Promise<T> {
    let answer = dismissed;
    block(true);
    try {
      answer = await run(await load());
    } catch (error) {
      deps.log('dialog not shown:', (error as Error).message);
    } finally {
      block(false);
    }
    deps.answered();
    return answer;
  }

  return {
    toast(text: string, duration: ToastDuration = 'short'): void {
      if (!toastRegion?.isConnected) {
        toastRegion = doc.createElement('div');
        toastRegion.className = 'toasts';
        toastRegion.setAttribute('aria-live', 'polite');
        doc.body.append(toastRegion);
      }
      const el = doc.createElement('div');
      el.className = 'toast';
      el.textContent = text;
      toastRegion.append(el);
      while (toastRegion.childElementCount > MAX_TOASTS) toastRegion.firstElementChild?.remove();
      setTimeout(
        () => {
          el.classList.add('toast-out');
          setTimeout(() => el.remove(), 200);
        },
        duration === 'long' ? LONG_TOAST_MS : TOAST_MS,
      );
    },

    showWaiting(text?: string): void {
      if (!waiting) {
        waiting = doc.createElement('div');
        waiting.className = 'waiting';
        waiting.setAttribute('role', 'dialog');
        waiting.setAttribute('aria-modal', 'true');
        const box = doc.createElement('div');
        box.className = 'waiting-box';
        const spinner = doc.createElement('span');
        spinner.className = 'spinner';
        spinner.setAttribute('aria-hidden', 'true');
        const label = doc.createElement('span');
        label.className = 'waiting-text';
        box.append(spinner, label);
        waiting.append(box);
        doc.body.append(waiting);
        block(true);
      }
      const label = waiting.querySelector('.waiting-text') as HTMLElement;
      label.textContent = text ?? '';
      label.hidden = !text;
      waiting.setAttribute('aria-label', text || '请稍候');
      root.setAttribute('aria-busy', 'true');
    },

    closeWaiting(): void {
      if (!waiting) return;
      waiting.remove();
      waiting = undefined;
      root.removeAttribute('aria-busy');
      block(false);
    },

    confirm: (message: string, title?: string, buttons?: string[]) =>
      withOverlays((m) => m.confirm(message, title, buttons), -1),

    prompt: (message: string, placeholder?: string, title?: string, buttons?: string[], options?: PromptOptions) =>
      withOverlays((m) => m.prompt(message, placeholder, title, buttons, options), { index: -1, value: '' }),

    actionSheet: (options: { title?: string; cancel: string; buttons: string[] }) =>
      withOverlays((m) => m.actionSheet(options), -1),

    pickDateTime: (options: DateTimePickerOptions) =>
      withOverlays<string | undefined>((m) => m.pickDateTime(options), undefined),

    pickList: (options: ListPickerOptions) =>
      withOverlays<PickerEntry[] | undefined>((m) => m.pickList(options), undefined),

    previewImage(url: string): void {
      preview?.close();
      block(true);
      preview = openPreview(doc, url, () => {
        preview = undefined;
        block(false);
      });
    },

    back(): boolean {
      if (preview) {
        preview.close();
        return true;
      }
      if (loaded?.dismissTop()) return true;
      if (waiting) {
        // The back key gives up waiting; a late reply is still handled by its screen.
        this.closeWaiting();
        return true;
      }
      return false;
    },
  };
}
