// Account security: the ways to the password change and to the gesture lock.

import { html } from 'lit-html';
import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import './personal.css';

/**
 * Each path serves as the window's id as well, so a change here changes both.
 */
export const MODIFY_PASSWORD = 'work/modifyPwd';
export const LOCKER = 'work/locker';

export const TEXT = {
  title: '账号安全',
  back: '返回',
  password: '修改密码',
  pattern: '修改手势密码',
} as const;

export default class AccountSecurity extends Screen {
  /**
   * The path is passed twice, as the page to load and as the window id, and both targets get the
   * same animation and the swipe gesture that closes them.
   */
  private open(path: string): void {
    this.host.open(path, { id: path, animation: 'pop-in', style: { popGesture: 'close' } });
  }

  /**
   * The handlers are arrow-function fields, so they keep this screen as their receiver when the
   * template passes them on by reference; as plain methods they would lose it.
   */
  readonly close = (): void => this.host.close();
  readonly openPassword = (): void => this.open(MODIFY_PASSWORD);
  readonly openLocker = (): void => this.open(LOCKER);

  view() {
    return html`${titleBar({ title: TEXT.title, back: { label: TEXT.back, onTap: this.close } })}
      <main class="content person-page">
        <div class="rows person-rows">
          <button class="form-row" @click=${this.openPassword}>
            <span class="form-label">${TEXT.password}</span><span class="form-value"></span><span class="arrow" aria-hidden="true"></span>
          </button>
          <button class="form-row" @click=${this.openLocker}>
            <span class="form-label">${TEXT.pattern}</span><span class="form-value"></span><span class="arrow" aria-hidden="true"></span>
          </button>
        </div>
      </main>`;
  }
}
