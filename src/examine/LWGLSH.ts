// The thesis publication frame, opened by the details screen as a modal frame titled "添加"
// when a thesis is approved: the approver chooses whether the thesis is made public and
// submits `CheckTheisByID`. A recorded approval hands the details screen its result.

import { html } from 'lit-html';
import { Screen } from '../basics/screen';
import { APPROVED } from './approval';
import './examine.css';

/** A reply that records the approval: anything but an empty or refusing answer. */
function recorded(reply: unknown): boolean {
  if (reply === '' || reply === null || reply === undefined || reply === false) return false;
  if (Array.isArray(reply)) return reply.length > 0;
  if (typeof reply === 'number') return reply !== 0;
  if (typeof reply === 'string') return !/^\s*(0|false)?\s*$/i.test(reply);
  return true;
}

export default class ThesisPublication extends Screen {
  /** 1 makes the thesis public, -1 keeps it private. */
  isPublic: 1 | -1 = 1;
  sending = false;

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  choose(value: 1 | -1): void {
    this.isPublic = value;
    this.update();
  }

  submit(): void {
    if (this.sending || !this.online()) return;
    this.sending = true;
    void this.send('CheckTheisByID', {
      id: this.read('examineDetailsId'),
      T_IsPublic: this.isPublic,
      T_status: 1,
    }).then(() => {
      this.sending = false;
      this.update();
    });
  }

  CheckTheisByID(reply: unknown): void {
    // Not recorded: the frame stays open for another try.
    if (!recorded(reply)) return;
    this.write('examineZtStr', APPROVED);
    this.write('examineztnum', 2);
    const opener = this.host.openerId();
    if (opener !== undefined) this.host.call(opener, 'decided', true);
    this.host.close();
  }

  view() {
    const radio = (value: 1 | -1, label: string) =>
      html`<label class="ex-radio">
        <input type="radio" name="ex-public" value=${String(value)} .checked=${this.isPublic === value}
          @change=${() => this.choose(value)} @click=${() => this.choose(value)} />
        <span>${label}</span>
      </label>`;
    return html`<main class="content ex-frame">
      <fieldset class="card ex-card ex-public">
        <legend class="ex-public-legend">是否公开</legend>
        <div class="ex-radios">${radio(1, '是')}${radio(-1, '否')}</div>
      </fieldset>
      <div class="ex-frame-actions">
        <button class="btn btn-primary" type="button" ?disabled=${this.sending} @click=${() => this.submit()}>提交</button>
        <button class="btn" type="button" @click=${() => this.host.close()}>取消</button>
      </div>
    </main>`;
  }
}
