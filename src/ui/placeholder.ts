// A stand-in screen for functions that are not in the client yet: a title bar with
// "返回" and a short notice. Registered under the target's own page path.

import { html } from 'lit-html';
import { Screen, type ScreenClass } from '../Basics/screen';
import { titleBar } from './views';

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
