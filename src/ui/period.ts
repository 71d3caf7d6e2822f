// The view of a form's period (src/basics/period.ts): a row that opens and closes, showing
// "start至end", over the rows of the start and the end. Drawn with the shared classes of
// pieces.css (`period-toggle`, `-summary`, `fold-chevron`, `period-dates`, `-nowrap`); each
// also carries the form's own (`${prefix}-dates-toggle`, `-dates-summary`, `-chevron`,
// `-dates`, `-nowrap`) for what only that form draws.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { PeriodFields, PeriodPicker } from '../basics/period';
import { formRow } from './views';

export interface PeriodTexts {
  /** The heading of the row, e.g. "申请日期:". */
  label: string;
  start: string;
  end: string;
  until: string;
}

/** The summary of the heading: start + "至" + end; on a narrow phone it wraps after "至", not inside a date. */
export function periodSummary(fields: PeriodFields, until: string, prefix: string) {
  if (fields.start === '' && fields.end === '') return nothing;
  return html`<span class="period-nowrap ${prefix}-nowrap">${fields.start}${until}</span><span class="period-nowrap ${prefix}-nowrap">${fields.end}</span>`;
}

/** `id`: the id of the rows the heading opens (its aria-controls). */
export function periodView(
  period: PeriodPicker,
  fields: PeriodFields,
  texts: PeriodTexts,
  names: { prefix: string; id: string },
): TemplateResult {
  const { prefix, id } = names;
  return html`<button
      type="button"
      class="form-row period-toggle ${prefix}-dates-toggle"
      aria-expanded=${period.open ? 'true' : 'false'}
      aria-controls=${id}
      @click=${() => period.toggle()}
    >
      <span class="form-label">${texts.label}</span>
      <span class="form-value period-summary ${prefix}-dates-summary">${periodSummary(fields, texts.until, prefix)}</span>
      <span class="fold-chevron ${prefix}-chevron ${period.open ? 'open' : ''}" aria-hidden="true"></span>
    </button>
    ${
      period.open
        ? html`<div id=${id} class="period-dates ${prefix}-dates">
            ${formRow(texts.start, fields.start, () => void period.pickStart(), `${texts.start}${fields.start}`)}
            ${formRow(texts.end, fields.end, () => void period.pickEnd(), `${texts.end}${fields.end}`)}
          </div>`
        : nothing
    }`;
}
