// A form's reason box: the free text with its count of characters in the corner ("12/40").
// Characters are code points, as a person counts them and as the school server checks the
// limit: a character outside the basic plane (an emoji, a rare ideograph) counts once and is
// never cut in half. The box's style is the shared `.reason-box` of pieces.css.

import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

/** The length of a text in characters (code points). */
export function reasonLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters (code points) of a text. */
export function clipReason(text: string, max: number): string {
  if (text.length <= max) return text;
  return reasonLength(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

export interface ReasonBoxOptions {
  /** The text the form holds. */
  value: string;
  /** The most characters it keeps. */
  max: number;
  placeholder: string;
  /** The box's accessible name. */
  label: string;
  /** The form's own class prefix: its section gets `<prefix>-group <prefix>-reason`, the count `<prefix>-count`. */
  prefix: string;
  /** Called with every change, the text already cut to `max`. */
  onInput: (text: string) => void;
}

/**
 * The reason box. The browser's `maxlength` stops typing at the limit; a longer text that
 * reaches the box another way (a paste where it is not enforced, a script) is cut, and the box
 * shows what was kept.
 */
export function reasonBox(o: ReasonBoxOptions): TemplateResult {
  return html`<section class="form-group reason-box ${o.prefix}-group ${o.prefix}-reason">
    <textarea
      rows="5"
      maxlength=${o.max}
      placeholder=${o.placeholder}
      aria-label=${o.label}
      .value=${live(o.value)}
      @input=${(event: Event) => {
        const area = event.target as HTMLTextAreaElement;
        const kept = clipReason(area.value, o.max);
        if (kept !== area.value) area.value = kept;
        o.onInput(kept);
      }}
    ></textarea>
    <span class="reason-count ${o.prefix}-count" aria-hidden="true">${reasonLength(o.value)}/${o.max}</span>
  </section>`;
}
