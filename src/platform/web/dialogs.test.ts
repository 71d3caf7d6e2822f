// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs, LONG_TOAST_MS, TOAST_MS } from './dialogs';

/**
 * Set afresh before each test. The dialogs() helper reads root when called, so it has to be called
 * inside a test body.
 */
let root: HTMLElement;
let logs: string[];
let answered: number;

/**
 * Without a loader the real overlay module would be imported on first use, so tests that open an
 * overlay pass their own; toasts, the waiting indicator and the preview never load it.
 */
function dialogs(loadOverlays?: Parameters<typeof createDialogs>[0]['loadOverlays']) {
  return createDialogs({
    doc: document,
    root,
    platform: () => 'android',
    log: (...p) => logs.push(p.join(' ')),
    answered: () => {
      answered++;
    },
    loadOverlays,
  });
}

beforeEach(() => {
  // Toast regions and waiting layers are appended to the body, not to root, so replacing the whole
  // body clears what an earlier test left.
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  logs = [];
  answered = 0;
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('shows the text politely at the bottom for about two seconds', async () => {
    // The fake clock must be in place before toast() is called, because the call itself schedules
    // the removal.
    vi.useFakeTimers();
    const d = dialogs();
    d.toast('网络异常！');
    const toast = document.querySelector('.toast');
    expect(toast?.textContent).toBe('网络异常！');
    expect(toast?.closest('[aria-live="polite"]')).not.toBeNull();
    // At 1999 ms the toast is untouched. The next 400 ms reach 2399, past both the fade class at
    // 2000 and the removal 200 ms later.
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(document.querySelector('.toast')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('keeps a long toast for three and a half seconds', async () => {
    vi.useFakeTimers();
    const d = dialogs();
    d.toast('为您加载了18条记录', 'long');
    // At 2400 ms a short toast would already be gone. The later step of 1500 ms reaches 3900, past
    // the long toast's removal at 3700.
    await vi.advanceTimersByTimeAsync(TOAST_MS + 400);
    expect(document.querySelector('.toast')?.textContent).toBe('为您加载了18条记录');
    expect(LONG_TOAST_MS).toBe(3500);
    await vi.advanceTimersByTimeAsync(LONG_TOAST_MS - TOAST_MS);
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('waiting indicator', () => {
  it('blocks the screens while open, shows its text, and lets go when closed', () => {
    const d = dialogs();
    d.showWaiting('正在登录...');
    expect(document.querySelector('.waiting')?.textContent).toBe('正在登录...');
    expect(root.inert).toBe(true);
    expect(root.getAttribute('aria-busy')).toBe('true');
    // A second call reuses the open layer and does not block again, so the single closeWaiting
    // below is enough to free the screens.
    d.showWaiting();
    expect(document.querySelectorAll('.waiting')).toHaveLength(1);
    expect(document.querySelector('.waiting-text')?.hasAttribute('hidden')).toBe(true);
    d.closeWaiting();
    expect(document.querySelector('.waiting')).toBeNull();
    expect(root.inert).toBe(false);
    expect(root.hasAttribute('aria-busy')).toBe(false);
  });

  it('is given up by the back key', () => {
    const d = dialogs();
    expect(d.back()).toBe(false);
    d.showWaiting('x');
    expect(d.back()).toBe(true);
    expect(document.querySelector('.waiting')).toBeNull();
  });
});

describe('overlay dialogs', () => {
  it('keep the screens from taking input while open, also under the waiting indicator', async () => {
    let answer: ((n: number) => void) | undefined;
    const d = dialogs(
      async () =>
        ({
          setup: () => {},
          // Keeps the resolver, so the test decides when the dialog is answered.
          confirm: () => new Promise<number>((r) => (answer = r)),
          dismissTop: () => false,
        }) as never,
    );
    const asked = d.confirm('确定?');
    // The overlay's confirm runs only after the load promise settles, so answer is still unset
    // right after the call.
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(root.inert).toBe(true);
    // Blocking is counted: the dialog makes it 1, the indicator 2, and closing the indicator
    // brings it back to 1, so root stays inert until the dialog is answered.
    d.showWaiting();
    d.closeWaiting();
    expect(root.inert).toBe(true);
    answer?.(0);
    expect(await asked).toBe(0);
    expect(root.inert).toBe(false);
  });

  it('answer as dismissed when their components cannot be loaded, and the screens draw again', async () => {
    // A failed load is not cached, so each of the four calls tries again, fails, and gives the
    // dismissed value of its own kind.
    const d = dialogs(() => Promise.reject(new Error('offline')));
    expect(await d.confirm('确定?')).toBe(-1);
    expect(await d.actionSheet({ cancel: '取消', buttons: ['拍照', '相册'] })).toBe(-1);
    expect(await d.pickDateTime({ type: 'date' })).toBeUndefined();
    expect(await d.prompt('意见')).toEqual({ index: -1, value: '' });
    expect(answered).toBe(4);
    expect(logs[0]).toContain('offline');
  });

  it('load their components once, on first use', async () => {
    const loader = vi.fn(async () => ({
      setup: vi.fn(),
      confirm: async () => 1,
      dismissTop: () => false,
    }));
    const d = dialogs(loader as never);
    expect(await d.confirm('a', 't', ['查看', '取消'])).toBe(1);
    expect(await d.confirm('b')).toBe(1);
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('image preview', () => {
  it('opens full screen and closes on the back key', () => {
    const d = dialogs();
    d.previewImage('http://school.test/uploadFiles/a.jpg');
    const layer = document.querySelector('.image-preview');
    expect(layer?.getAttribute('role')).toBe('dialog');
    expect(layer?.querySelector('img')?.getAttribute('src')).toBe('http://school.test/uploadFiles/a.jpg');
    // The preview is asked first, before overlays and the waiting indicator, and closing it uses
    // up the key press.
    expect(d.back()).toBe(true);
    expect(document.querySelector('.image-preview')).toBeNull();
  });
});
