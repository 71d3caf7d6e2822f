// The lock screen: while the gesture lock is on, every start shows it first. The right
// pattern leads on to the login screen (with its automatic sign-in); five wrong ones quit.
// The login screen is made only once the pattern is right: made earlier, its automatic
// sign-in would run behind the lock.

import { html } from 'lit-html';
import { backTwiceToQuit, Screen } from '../Basics/screen';
import { LOGIN } from './index';
import { type PatternScreen, patternPad, patternText, samePattern } from './pattern';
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
} as const;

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
  }

  override back(): boolean {
    return this.quit();
  }

  async stroke(points: readonly number[]): Promise<void> {
    if (this.checking || this.unlocked || this.attempts <= 0) return;
    this.checking = true;
    try {
      const right = await samePattern(patternText(points), this.read('lockerPwd'));
      if (this.host.closed) return;
      if (right) {
        this.unlocked = true;
        this.bridge.runtime.fullScreen(false);
        this.host.open(LOGIN, { id: LOGIN, animation: 'none', showWaiting: false });
        this.host.close('slide-in-bottom', LEAVE_MS);
        return;
      }
      this.attempts--;
      this.message = `${TEXT.wrong}${this.attempts}${TEXT.chances}`;
      this.warning = true;
      if (this.warningTimer !== undefined) clearTimeout(this.warningTimer);
      this.warningTimer = this.later(WARNING_MS, () => {
        this.warning = false;
      });
      if (this.attempts <= 0) this.bridge.runtime.quit();
    } finally {
      this.checking = false;
      this.padGeneration++;
      if (!this.host.closed) this.update();
    }
  }

  view() {
    return html`<main class="locker-login">
      <p class="locker-login-message ${this.warning ? 'warning' : ''}" role="status">${this.message}</p>
      <div class="locker-login-pad">
        ${patternPad({ generation: this.padGeneration, label: TEXT.pad, onStroke: (p) => void this.stroke(p) })}
      </div>
    </main>`;
  }
}
