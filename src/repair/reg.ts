// repair/reg: the registration of a finished repair: the tool category, how many of each of
// its tools were taken (within the stock shown), and a description. "登记" sends it as it
// stands (nothing is required); on success the reporter is told by a push and the details
// screen fetches the record again.

import { html, nothing } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { decode, REFUSED, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { formRow, titleBar } from '../ui/views';
import { pushToReporter, REPAIRED_PUSH } from './push';
import './repair.css';

export const MARK_MAX = 40;

export const REG_TEXT = {
  title: '报修登记',
  back: '返回',
  register: '登记',
  category: '工具类别:',
  tools: '维修工具:',
  chooseTools: '请选择工具!',
  left: '剩余',
  markPlaceholder: '简单说下原因吧!',
  failed: '发送失败,请重试!',
  sent: '发送成功!',
} as const;

export interface ToolRow {
  id: string;
  name: string;
  /** The stock left: the most the box allows. */
  number: number;
  /** The number field's text. */
  quantity: string;
}

/** A typed or stepped quantity held within 0..max: digits only, no leading zeros; empty stays empty. */
export function clampQuantity(typed: string, max: number): string {
  const digits = typed.replace(/\D/g, '');
  if (digits === '') return '';
  return String(Math.min(Number(digits), Math.max(0, max)));
}

/** The tool usage list: the rows whose quantity is not "0" (nor empty), in row order. */
export function toolUsage(rows: readonly ToolRow[]): string {
  return JSON.stringify(
    rows
      .filter((r) => r.quantity !== '0' && r.quantity !== '')
      .map((r) => ({ f_Name: r.name, f_Nub: r.quantity, f_GUID: r.id })),
  );
}

export default class RepairReg extends Screen {
  category: PickerEntry | undefined;
  tools: ToolRow[] = [];
  mark = '';
  /** A registration is on its way: "登记" does nothing until it is answered. */
  busy = false;
  done = false;

  override ready(): void {
    this.wvStyle('none', 'none');
  }

  /** "工具类别:": ask for the categories; their reply opens the picker. */
  askCategories(): void {
    if (!this.online()) return;
    void this.send('IGetAssetType', {}, (reply) => void this.pickCategory(reply));
  }

  private async pickCategory(reply: unknown): Promise<void> {
    const records = decode('IGetAssetType', reply);
    if (records === REFUSED) {
      this.bridge.log('IGetAssetType: not a list');
      return;
    }
    const entries = records.map((r) => ({ value: text(r.value), text: text(r.text) }));
    const chosen = (await this.bridge.dialogs.pickList({ columns: 1, entries }))?.[0];
    if (!chosen || this.host.closed) return;
    this.category = chosen;
    this.update();
    if (!this.online()) return;
    void this.send('IGetAllTool', { Aid: chosen.value }, (value) => this.showTools(chosen, value));
  }

  /** The tools of a category; a reply for a category chosen before the current one is dropped. */
  private showTools(category: PickerEntry, reply: unknown): void {
    if (this.category !== category) return;
    const records = decode('IGetAllTool', reply);
    if (records === REFUSED) {
      this.bridge.log('IGetAllTool: not a list');
      return;
    }
    this.tools = records.map((r) => {
      const stock = Number(text(r.number));
      return {
        id: text(r.f_GUID),
        name: text(r.name),
        number: Number.isFinite(stock) && stock > 0 ? Math.floor(stock) : 0,
        quantity: '0',
      };
    });
  }

  setQuantity(index: number, typed: string): void {
    const row = this.tools[index];
    if (!row) return;
    this.tools = this.tools.map((r, i) => (i === index ? { ...r, quantity: clampQuantity(typed, r.number) } : r));
    this.update();
  }

  step(index: number, by: 1 | -1): void {
    const row = this.tools[index];
    if (!row) return;
    const now = Number(row.quantity || '0');
    this.setQuantity(index, String(Math.max(0, now + by)));
  }

  setMark(value: string): void {
    this.mark = value.slice(0, MARK_MAX);
    this.update();
  }

  async register(): Promise<void> {
    if (this.busy || this.done || !this.online()) return;
    this.busy = true;
    this.update();
    try {
      await this.send('IRepairTheRegistration', {
        Aid: this.read('Rid'),
        Lid: this.category?.value ?? '',
        Uid: this.read('GUID'),
        ZT: 3,
        GJ: toolUsage(this.tools),
        StarDate: this.read('starTime'),
        Mark: this.mark,
      });
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  IRepairTheRegistration(reply: unknown): void {
    if (reply === false || reply === 'false') {
      this.toast(REG_TEXT.failed);
      return;
    }
    this.done = true;
    pushToReporter(this.bridge, REPAIRED_PUSH, this.read('bxxq_GUID') ?? '', this.read('UserId') ?? '');
    this.toast(REG_TEXT.sent);
    this.host.reload('repair/details');
    this.host.close();
  }

  private toolView(r: ToolRow, i: number) {
    const value = (event: Event) => (event.target as HTMLInputElement).value;
    return html`<li class="rp-tool">
      <span class="rp-tool-name"><span .textContent=${r.name}></span> ${REG_TEXT.left}${r.number}</span>
      <span class="rp-stepper">
        <button type="button" aria-label=${`${r.name}减一`} @click=${() => this.step(i, -1)}><span class="rp-step-icon rp-step-less" aria-hidden="true"></span></button>
        <input
          type="text"
          inputmode="numeric"
          aria-label=${`${r.name}数量`}
          .value=${r.quantity}
          @input=${(event: Event) => this.setQuantity(i, value(event))}
        />
        <button type="button" aria-label=${`${r.name}加一`} @click=${() => this.step(i, 1)}><span class="rp-step-icon rp-step-more" aria-hidden="true"></span></button>
      </span>
    </li>`;
  }

  view() {
    return html`${titleBar({
      title: REG_TEXT.title,
      left: { label: REG_TEXT.back, onTap: () => this.host.close() },
      right: { label: REG_TEXT.register, onTap: () => void this.register(), submit: true },
    })}
      <main class="content rp-reg">
        <section class="rp-group">
          ${formRow(
            REG_TEXT.category,
            html`<span .textContent=${this.category?.text ?? ''}></span>`,
            () => this.askCategories(),
            `${REG_TEXT.category}${this.category?.text ?? ''}`,
          )}
          <h2 class="rp-heading">${REG_TEXT.tools}</h2>
          ${
            this.category === undefined
              ? html`<p class="rp-none">${REG_TEXT.chooseTools}</p>`
              : this.tools.length === 0
                ? nothing
                : html`<ul class="rp-tools">${this.tools.map((r, i) => this.toolView(r, i))}</ul>`
          }
        </section>
        <section class="rp-group rp-description">
          <textarea
            rows="5"
            maxlength=${MARK_MAX}
            placeholder=${REG_TEXT.markPlaceholder}
            aria-label="维修说明"
            .value=${this.mark}
            @input=${(event: Event) => this.setMark((event.target as HTMLTextAreaElement).value)}
          ></textarea>
        </section>
      </main>`;
  }
}
