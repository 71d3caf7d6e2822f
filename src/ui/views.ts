// Shared view pieces (lit-html templates) of every screen: the title bar and the form rows.
// Class names are styled in assets/app.css. Long lists have theirs in lists.ts.

import { html, type TemplateResult } from 'lit-html';

export interface BarButton {
  label: string;
  onTap: () => void;
  /** Accessible name when the label is an icon or unclear. */
  aria?: string;
  /** The button sends the screen's form: drawn as the one submit action of every form. */
  submit?: boolean;
  /** An icon (an image's address) drawn in place of the label, which stays its accessible name. */
  icon?: string;
}

/**
 * The title bar of a screen: optional back/left button, title, optional right button.
 * `back` draws the "<" chevron before the label, as on the phone.
 */
export function titleBar(options: {
  title?: string;
  back?: BarButton;
  left?: BarButton;
  right?: BarButton;
}): TemplateResult {
  const { title, back, left, right } = options;
  return html`<header class="bar">
    ${
      back
        ? html`<button class="bar-btn bar-back" aria-label=${back.aria ?? back.label} @click=${back.onTap}>
            <span class="chevron" aria-hidden="true"></span>${back.label}
          </button>`
        : left
          ? html`<button class="bar-btn bar-left" aria-label=${left.aria ?? left.label} @click=${left.onTap}>${left.label}</button>`
          : html`<span class="bar-spacer"></span>`
    }
    <h1 class="bar-title">${title ?? ''}</h1>
    ${
      right
        ? html`<button class=${right.submit ? 'bar-btn bar-right bar-submit' : 'bar-btn bar-right'} aria-label=${right.aria ?? right.label} @click=${right.onTap}>${right.icon ? html`<img class="bar-icon" src=${right.icon} alt="" />` : right.label}</button>`
        : html`<span class="bar-spacer"></span>`
    }
  </header>`;
}

/** A form row: label at the left, value (or badge) at the right, optional tap. */
export function formRow(label: string, value: unknown, onTap?: () => void, aria?: string): TemplateResult {
  return onTap
    ? html`<button class="form-row" aria-label=${aria ?? label} @click=${onTap}>
        <span class="form-label">${label}</span><span class="form-value">${value}</span>
        <span class="arrow" aria-hidden="true"></span>
      </button>`
    : html`<div class="form-row"><span class="form-label">${label}</span><span class="form-value">${value}</span></div>`;
}
