// The lock screen: while the gesture lock is on, every start shows it first. The right
// pattern leads on to the login screen (with its automatic sign-in); five wrong ones quit.
// The login screen is made only once the pattern is right: made earlier, its automatic
// sign-in would run behind the lock.
//
// The wrong patterns are counted in the device store, so a restart gives no fresh tries:
// the five attempts are five since the last right pattern, and once they are spent the pad
// takes no more strokes. "忘记手势密码?" leads to the sign-in form without the automatic
// sign-in; a sign-in with the password there switches the lock off (login.ts).
//
// The pattern's check is a slow derivation (pattern.ts): the bridge's waiting indicator shows
// from the lifted finger until the check has answered, whatever the answer.

import { html } from 'lit-html';
import { backTwiceToQuit, Screen } from '../basics/screen';
import { LOGIN } from './index';
import { hashPattern, type PatternScreen, patternPad, patternText, samePattern, weakerThanToday } from './pattern';
import './personal.css';

export const ATTEMPTS = 5;
/** The message turns black again this long after a wrong pattern. */
export const WARNING_MS = 1000;
export const LEAVE_MS = 500;

export const TEXT = {
  prompt: '请输入手势密码',
  pad: '手势密码',
  wrong: '手势密码不正确,你还有',
  chances: '次机会!',
  forgot: '忘记手势密码?',
} as const;

/** The count of wrong patterns as kept: a whole number from 0 to five; anything else is none. */
function keptFails(value: string | undefined): number {
  const n = value !== undefined && /^\d{1,2}$/.test(value) ? Number(value) : 0;
  return Math.min(n, ATTEMPTS);
}

export default class LockerLogin extends Screen implements PatternScreen {
  attempts = ATTEMPTS;
  message: string = TEXT.prompt;
  /** The message is red and shaking after a wrong pattern. */
  warning = false;
  padGeneration = 0;
  private checking = false;
  private unlocked = false;
  private warningTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly quit = backTwiceToQuit(this.bridge);

  override ready(): void {
    this.bridge.runtime.fullScreen(true);
    this.host.setStyle({ popGesture: 'none', bounce: 'vertical', bounceBackground: '#ECEDF1' });
    this.write('lockerForgot', '0');
    this.attempts = ATTEMPTS - keptFails(this.read('lockerFails'));
    if (this.attempts <= 0) this.message = this.remaining();
  }

  override back(): boolean {
    return this.quit();
  }

  private remaining(): string {
    return `${TEXT.wrong}${this.attempts}${TEXT.chances}`;
  }

  async stroke(points: readonly number[]): Promise<void> {
    if (this.checking || this.unlocked || this.attempts <= 0) return;
    this.checking = true;
    let waiting = true;
    const stopWaiting = () => {
      if (waiting) this.bridge.dialogs.closeWaiting();
      waiting = false;
    };
    this.bridge.dialogs.showWaiting();
    try {
      const pattern = patternText(points);
      const stored = this.read('lockerPwd');
      let right = false;
      try {
        right = await samePattern(this.bridge.secrets, pattern, stored);
      } catch (error) {
        // no derivation on this page: the stroke cannot be checked and costs no attempt
        this.bridge.log('pattern not checked:', error instanceof Error ? error.message : String(error));
        return;
      }
      if (this.host.closed) return;
      if (right) {
        this.unlocked = true;
        this.write('lockerFails', 0);
        if (weakerThanToday(stored)) await this.keepAgain(pattern);
        if (this.host.closed) return;
        // closed before the login screen, which may show its own for the automatic sign-in
        stopWaiting();
        this.enter();
        return;
      }
      stopWaiting();
      this.attempts--;
      this.write('lockerFails', ATTEMPTS - this.attempts);
      this.message = this.remaining();
      this.warning = true;
      if (this.warningTimer !== undefined) clearTimeout(this.warningTimer);
      // The last wrong pattern's message shows for its time in red; then the client quits.
      const last = this.attempts <= 0;
      this.warningTimer = this.later(WARNING_MS, () => {
        this.warning = false;
        if (last) this.bridge.runtime.quit();
      });
    } finally {
      stopWaiting();
      this.checking = false;
      this.padGeneration++;
      if (!this.host.closed) this.update();
    }
  }

  /** A pattern kept with an earlier client's rounds: kept again with today's. */
  private async keepAgain(pattern: string): Promise<void> {
    try {
      this.write('lockerPwd', await hashPattern(this.bridge.secrets, pattern));
    } catch (error) {
      this.bridge.log('pattern not kept again:', error instanceof Error ? error.message : String(error));
    }
  }

  private enter(): void {
    this.bridge.runtime.fullScreen(false);
    this.host.open(LOGIN, { id: LOGIN, animation: 'none', showWaiting: false });
    this.host.close('slide-in-bottom', LEAVE_MS);
  }

  /** "忘记手势密码?": the sign-in form, without the automatic sign-in. */
  forgot(): void {
    if (this.unlocked || this.checking) return;
    this.unlocked = true;
    this.write('lockerForgot', '1');
    this.enter();
  }

  view() {
    return html`<main class="locker-login">
      <p class="locker-login-message ${this.warning ? 'warning' : ''}" role="status">${this.message}</p>
      <div class="locker-login-pad">
        ${patternPad({ generation: this.padGeneration, label: TEXT.pad, onStroke: (p) => void this.stroke(p) })}
      </div>
      <button type="button" class="locker-login-forgot" @click=${() => this.forgot()}>${TEXT.forgot}</button>
    </main>`;
  }
}
