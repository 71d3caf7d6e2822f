// A stand-in screen for tests: a title bar with "返回" and a short notice, registered
// under the page path of a screen that a test does not load.

import { html } from 'lit-html';
import { Screen, type ScreenClass } from '../../basics/screen';
import { titleBar } from '../../ui/views';

export const PLACEHOLDER_TEXT = '该功能即将开放，敬请期待';

export function placeholder(title: string): ScreenClass {
  return class Placeholder extends Screen {
    override ready(): void {
      this.wvStyle('close', 'none');
    }
    view() {
      return html`${titleBar({ title, back: { label: '返回', onTap: () => this.host.close() } })}
        <main class="content placeholder"><p>${PLACEHOLDER_TEXT}</p></main>`;
    }
  };
}
