// The password change: the old password, the new one twice, "提交". A changed password is
// also the one kept for the automatic sign-in, which would otherwise be refused with the
// old one at the next start.

import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { isRecord, isTrue, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import './personal.css';

/** The screen closes this long after a change the server took. */
export const CLOSE_AFTER_MS = 1000;

export const TEXT = {
  title: '修改密码',
  back: '返回',
  old: '请输入原密码',
  next: '请输入新密码',
  repeat: '请输入重输新密码',
  submit: '提交',
  forgot: '忘记密码?',
  clear: '清除',
  incomplete: '请填写完整之后再提交!',
  mismatch: '两次输入的新密码不一致!',
  offline: '网络异常!',
} as const;

type Field = 'old' | 'next' | 'repeat';

export default class ModifyPassword extends Screen {
  /**
   * Only the object reference is fixed: `set` changes the entries in place, so each change needs
   * its own `update()` to be drawn.
   */
  readonly values: Record<Field, string> = { old: '', next: '', repeat: '' };
  /** A change is on its way: "提交" waits for its answer. */
  busy = false;
  /** The server took the change; the screen is closing. */
  done = false;

  set(field: Field, value: string): void {
    this.values[field] = value;
    this.update();
  }

  readonly close = (): void => this.host.close();

  /**
   * Checks run from local to remote, and the first that fails ends the attempt with its toast.
   * `busy` is set before the request is awaited, so a second submit meanwhile returns at once.
   */
  readonly submit = async (): Promise<void> => {
    if (this.busy || this.done) return;
    const { old, next, repeat } = this.values;
    // An empty `repeat` is not tested here because the next check catches it: with `next` "abc1"
    // and `repeat` "", the user gets the mismatch text.
    if (old === '' || next === '') {
      this.toast(TEXT.incomplete);
      return;
    }
    if (next !== repeat) {
      this.toast(TEXT.mismatch);
      return;
    }
    if (!this.online()) {
      this.toast(TEXT.offline);
      return;
    }
    this.busy = true;
    this.update();
    try {
      // The callback passes on the `next` read at submit time, so typing in the field during the
      // request cannot change which password is kept.
      await this.send('IEditPassword', { Uid: this.read('GUID'), Foldpass: old, Fpass: next }, (reply) =>
        this.IEditPassword(reply, next),
      );
    } finally {
      // Runs when `send` fails too; otherwise `busy` would stay true and block every later submit.
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  };

  /**
   * The server's message is shown for refusals and successes alike, but only a true `success`
   * replaces the kept password and closes the screen.
   */
  IEditPassword(reply: unknown, password: string): void {
    if (!isRecord(reply)) {
      this.bridge.log('IEditPassword: not an object', typeof reply);
      return;
    }
    const msg = text(reply.msg);
    if (msg !== '') this.toast(msg);
    if (!isTrue(reply.success)) return;
    this.write('PassWord', password);
    // The button is disabled by `busy` alone, so this flag is what turns away another submit
    // during the delay before closing.
    this.done = true;
    this.later(CLOSE_AFTER_MS, () => this.host.close());
  }

  /**
   * `slice(3)` drops the leading "请输入" from the placeholder, so "请输入原密码" gives the clear button
   * the label "清除原密码". A placeholder with another opening would be cut wrongly.
   */
  private field(field: Field, placeholder: string) {
    const value = this.values[field];
    return html`<div class="pwd-field">
      <input
        class="pwd-input"
        type="password"
        autocomplete=${field === 'old' ? 'current-password' : 'new-password'}
        placeholder=${placeholder}
        aria-label=${placeholder}
        .value=${live(value)}
        @input=${(e: Event) => this.set(field, (e.target as HTMLInputElement).value)}
      />
      ${
        value === ''
          ? nothing
          : html`<button type="button" class="pwd-clear" aria-label=${`${TEXT.clear}${placeholder.slice(3)}`} @click=${() => this.set(field, '')}>
              <span class="icon-close" aria-hidden="true"></span>
            </button>`
      }
    </div>`;
  }

  /**
   * `preventDefault` keeps the browser from submitting the form itself, which would load the page
   * anew.
   */
  view() {
    return html`${titleBar({ title: TEXT.title, back: { label: TEXT.back, onTap: this.close } })}
      <main class="content person-page">
        <form class="pwd-form" novalidate @submit=${(e: Event) => {
          e.preventDefault();
          void this.submit();
        }}>
          ${this.field('old', TEXT.old)} ${this.field('next', TEXT.next)} ${this.field('repeat', TEXT.repeat)}
          <button type="submit" class="btn btn-primary btn-block pwd-submit" ?disabled=${this.busy}>${TEXT.submit}</button>
          <p class="pwd-forgot">${TEXT.forgot}</p>
        </form>
      </main>`;
  }
}
