// The gesture screen: the lock's switch and the set-up of the pattern, drawn twice. The
// pattern is kept as a salted hash in the protected store (see pattern.ts); switching the
// lock off keeps it, and a new one replaces it without asking for the old one.

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import { hashPattern, type PatternScreen, patternPad, patternText } from './pattern';
import './personal.css';

/** Fewer points than this are too simple a pattern. */
export const MIN_POINTS = 4;
/** The screen closes this long after a pattern was stored. */
export const CLOSE_AFTER_MS = 1000;

export const TEXT = {
  title: '手势密码',
  back: '返回',
  enable: '是否启用',
  pad: '手势密码',
  remember: '请牢记您的手势密码',
  tooSimple: '设定的手势太简单了',
  confirm: '请确认手势设定',
  done: '手势设定完成',
  mismatch: '两次手势设定不一致',
} as const;

export default class Locker extends Screen implements PatternScreen {
  enabled = false;
  message: string = TEXT.remember;
  /** The strokes of this set-up: the first and, once drawn, its confirmation. */
  entries: string[] = [];
  padGeneration = 0;
  /** A pattern is being stored: strokes wait until it is. */
  private saving = false;
  private stored = false;

  override ready(): void {
    this.enabled = this.read('isqiyong') === 'true';
  }

  readonly close = (): void => this.host.close();

  readonly toggle = (event: Event): void => this.setEnabled((event.target as HTMLInputElement).checked);

  /** The switch: stored as "true"/"false"; the pad shows while it is on. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    this.write('isqiyong', on ? 'true' : 'false');
    this.update();
  }

  private clearPad(): void {
    this.padGeneration++;
  }

  async stroke(points: readonly number[]): Promise<void> {
    if (this.saving || this.stored || !this.enabled) return;
    try {
      if (points.length < MIN_POINTS) {
        this.message = TEXT.tooSimple;
        this.entries = [];
        return;
      }
      this.entries.push(patternText(points));
      if (this.entries.length === 1) {
        this.message = TEXT.confirm;
        return;
      }
      const [first, second] = this.entries;
      this.entries = [];
      if (first !== second) {
        this.message = TEXT.mismatch;
        return;
      }
      this.saving = true;
      let hash: string;
      try {
        hash = await hashPattern(this.bridge.secrets, first as string);
      } catch (error) {
        // no derivation on this page: nothing is kept, and the lock stays as it was
        this.bridge.log('pattern not kept:', error instanceof Error ? error.message : String(error));
        return;
      }
      this.saving = false;
      if (this.host.closed) return;
      this.write('lockerPwd', hash);
      // a new pattern starts with every attempt of the lock screen
      this.write('lockerFails', 0);
      this.stored = true;
      this.message = TEXT.done;
      this.later(CLOSE_AFTER_MS, () => this.host.close());
    } finally {
      this.saving = false;
      this.clearPad();
      if (!this.host.closed) this.update();
    }
  }

  view() {
    return html`${titleBar({ title: TEXT.title, back: { label: TEXT.back, onTap: this.close } })}
      <main class="content person-page locker">
        <div class="rows person-rows">
          <label class="form-row">
            <span class="form-label">${TEXT.enable}</span>
            <input class="switch" type="checkbox" role="switch" .checked=${live(this.enabled)} @change=${this.toggle} />
          </label>
        </div>
        <div class="locker-pad-frame" ?hidden=${!this.enabled}>
          ${patternPad({ generation: this.padGeneration, label: TEXT.pad, onStroke: (p) => void this.stroke(p) })}
        </div>
        <p class="locker-message" role="status">${this.message}</p>
      </main>`;
  }
}
