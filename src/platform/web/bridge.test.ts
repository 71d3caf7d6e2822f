// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { Screen } from '../../basics/screen';
import { createWebBridge } from './bridge';
import { MemoryKeyHolder } from './stores';

/**
 * Its three writes are expected to land in three different stores: GUID under the "vl:" prefix,
 * isqiyong under "vd:" as the text "true", and PassWord encrypted under "vp:".
 */
class Entry extends Screen {
  override ready(): void {
    this.write('GUID', 'u1');
    this.write('isqiyong', true);
    this.write('PassWord', 'geheim');
  }
  view() {
    return html`<button class="btn">登 录</button>`;
  }
}

// Stored values outlive a bridge, so each test starts from empty storage and a fresh body.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
});

describe('the web bridge', () => {
  it('starts the entry screen after the protected store has loaded, writing each store in its place', async () => {
    const drawn: string[] = [];
    // Both bridges below share this holder: the second can decrypt what the first saved only with
    // the same key.
    const keys = new MemoryKeyHolder();
    const bridge = createWebBridge({
      registry: { index: async () => Entry },
      keyHolder: keys,
      history: false,
      schedule: (run) => queueMicrotask(run),
      rendered: (entry) => drawn.push(entry.path),
    });
    await bridge.load();
    bridge.start('index', { animation: 'none' });
    await bridge.stack.settled();
    // The exact list also proves a single drawing; a second one would add another 'index'.
    expect(drawn).toEqual(['index']);
    expect(document.querySelector('#app .btn')?.textContent).toBe('登 录');
    expect(localStorage.getItem('vl:GUID')).toBe('u1');
    expect(localStorage.getItem('vd:isqiyong')).toBe('true');
    // Encryption is asynchronous, so the stored text is read only after the pending save has
    // finished.
    await bridge.stores.protected.saved();
    const saved = localStorage.getItem('vp:PassWord') ?? '';
    // A missing entry becomes '' above and fails here; otherwise the next check would pass with
    // nothing saved.
    expect(saved).not.toBe('');
    expect(saved).not.toContain('geheim');
    bridge.stack.dispose();

    const again = createWebBridge({ registry: {}, keyHolder: keys, history: false });
    await again.load();
    expect(again.stores.protected.get('PassWord')).toBe('geheim');
  });

  it('ends with a page that offers to start again', () => {
    const bridge = createWebBridge({ registry: {}, keyHolder: new MemoryKeyHolder(), history: false });
    bridge.runtime.quit();
    const page = document.querySelector('.quit-screen');
    expect(page?.textContent).toContain('应用已退出');
    expect(page?.querySelector('button')?.textContent).toBe('重新打开');
    expect(document.getElementById('splash')?.classList.contains('splash-out')).toBe(true);
  });

  it('sets the theme colour for the status-bar style', () => {
    const bridge = createWebBridge({ registry: {}, keyHolder: new MemoryKeyHolder(), history: false });
    bridge.runtime.statusBar('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#1f4e99');
    // Only the body is reset between tests and querySelector returns the first match, so this
    // second call has to update the existing meta element, not append another.
    bridge.runtime.statusBar('dark');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#ffffff');
  });
});
