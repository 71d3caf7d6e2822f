// The "使用时间:" rows of the booking forms: the day, then the start and the end time (the
// end after the start), under a heading that opens and closes and shows what is picked.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Bridge } from '../basics/bridge';
import { type PeriodFields, type PeriodHost, PeriodPicker } from '../basics/period';
import { formRow } from '../ui/views';

export interface WhenFields extends PeriodFields {
  day: string;
}

export interface WhenTexts {
  when: string;
  day: string;
  start: string;
  end: string;
  until: string;
  startFirst: string;
  endNotLater: string;
}

export class BookingTime extends PeriodPicker {
  constructor(
    bridge: Bridge,
    host: PeriodHost,
    protected override readonly fields: WhenFields,
    private readonly texts: WhenTexts,
  ) {
    super(bridge, host, fields, {
      type: 'time',
      years: false,
      startFirst: texts.startFirst,
      end: 'after',
      endTooEarly: texts.endNotLater,
    });
  }

  async pickDay(): Promise<void> {
    const day = this.fields.day;
    const value = await this.bridge.dialogs.pickDateTime({ type: 'date', ...(day ? { value: day } : {}) });
    if (value === undefined || this.host.closed) return;
    this.fields.day = value;
    this.host.invalidate();
  }

  /** The heading: the day, the start and the end as far as picked. */
  get heading(): string {
    const { day, start, end } = this.fields;
    return `${day ? `${day} ` : ''}${start ? `${start}${this.texts.until}` : ''}${end}`;
  }

  view(): TemplateResult {
    const { texts, fields } = this;
    return html`<button type="button" class="form-row lr-when" aria-expanded=${this.open ? 'true' : 'false'} @click=${() => this.toggle()}>
        <span class="form-label">${texts.when}</span>
        <span class="form-value lr-when-heading" .textContent=${this.heading}></span>
        <span class="arrow" aria-hidden="true"></span>
      </button>
      ${
        this.open
          ? html`<div class="lr-when-rows">
            ${formRow(`${texts.day}${fields.day}`, nothing, () => void this.pickDay())}
            ${formRow(`${texts.start}${fields.start}`, nothing, () => void this.pickStart())}
            ${formRow(`${texts.end}${fields.end}`, nothing, () => void this.pickEnd())}
          </div>`
          : nothing
      }`;
  }
}
