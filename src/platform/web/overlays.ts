// Confirm, prompt, action sheet and the pickers as Ionic overlays. This module and the
// Ionic components it defines load only when the first such dialog opens, so the sign-in
// screen never pays for them.

import '@ionic/core/css/core.css';
import './overlays.css';
import { actionSheetController, alertController, initialize, modalController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { DateTimePickerOptions, ListPickerOptions, PickerEntry, PromptOptions } from '../../basics/bridge';
import {
  acceptsChoice,
  COLUMN_LABELS,
  clampDay,
  columnText,
  columnValues,
  DATE_COLUMNS,
  type DateColumn,
  type DateParts,
  dateTimeText,
  linkedColumns,
  startParts,
  yearRange,
} from './pickerModel';
import { type Wheel, wheel, wheelFrame } from './wheel';

/**
 * The part of an Ionic overlay element used here. The data and role given to dismiss come back
 * from onDidDismiss, and the role tells which way the overlay was closed.
 */
interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

export const CANCEL = '取消';
export const OK = '确定';

/**
 * The Ionic settings and the element registry belong to the whole page, so setup runs once and the
 * platform of the first call stays in force.
 */
let defined = false;

/** Define the components once, in the phone's own look. */
export function setup(platform: 'android' | 'ios'): void {
  if (defined) return;
  defined = true;
  initialize({
    mode: platform === 'ios' ? 'ios' : 'md',
    hardwareBackButton: false,
    innerHTMLTemplatesEnabled: false,
    animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  });
  defineAlert();
  defineActionSheet();
  defineModal();
}

/** Overlays open now, newest last: the back key dismisses the newest. */
const open: OverlayElement[] = [];

/** Present an overlay made by its controller (which also removes it) and wait for its answer. */
async function show(made: Promise<unknown>): Promise<{ data?: unknown; role?: string }> {
  const el = (await made) as OverlayElement;
  open.push(el);
  try {
    await el.present();
    scrollableByKeys(el);
    return await el.onDidDismiss();
  } finally {
    const i = open.indexOf(el);
    if (i >= 0) open.splice(i, 1);
  }
}

/**
 * An alert's message longer than its box scrolls: it becomes a stop of the tab order, so
 * that the keys can scroll it, named by the alert's title when it has one.
 */
function scrollableByKeys(el: HTMLElement): void {
  const message = el.querySelector<HTMLElement>('.alert-message');
  if (!message || message.scrollHeight <= message.clientHeight + 1) return;
  message.tabIndex = 0;
  const head = el.querySelector<HTMLElement>('.alert-head h2[id]');
  if (head) {
    message.setAttribute('role', 'region');
    message.setAttribute('aria-labelledby', head.id);
  }
}

/** Dismiss the newest overlay as if its backdrop was tapped; false when none is open. */
export function dismissTop(): boolean {
  const el = open[open.length - 1];
  if (!el) return false;
  // The entry stays in the list until show sees the dismissal complete. The role matches no
  // button, so confirm, prompt and actionSheet answer -1 and the pickers undefined.
  void el.dismiss(undefined, 'backdrop');
  return true;
}

/**
 * Gives the buttons the roles b0, b1 and so on, since the role is what comes back on dismissal.
 * Two buttons may therefore carry the same text.
 */
function buttonRoles(texts: string[]): { text: string; role: string }[] {
  return texts.map((text, i) => ({ text, role: `b${i}` }));
}

/**
 * Reads the number back from a role: b2 gives 2, while a missing role or one such as backdrop
 * gives -1.
 */
function indexOfRole(role: string | undefined): number {
  const m = /^b(\d+)$/.exec(role ?? '');
  return m ? Number(m[1]) : -1;
}

/**
 * Resolves with the zero-based index of the tapped button, or -1 when closed without one. With a
 * missing or empty button list, OK is 0 and CANCEL is 1.
 */
export async function confirm(message: string, title?: string, buttons?: string[]): Promise<number> {
  const { role } = await show(
    alertController.create({
      header: title || undefined,
      message,
      buttons: buttonRoles(buttons?.length ? buttons : [OK, CANCEL]),
    }),
  );
  return indexOfRole(role);
}

/**
 * Resolves with the index of the tapped button, as confirm does, and the text. The text comes back
 * on cancel too, so callers must look at the index before using it.
 */
export async function prompt(
  message: string,
  placeholder?: string,
  title?: string,
  buttons?: string[],
  options: PromptOptions = {},
): Promise<{ index: number; value: string }> {
  const { maxLength } = options;
  // A missing, zero or negative maxLength means no limit: a one-line field, no counter and no
  // cutting.
  const limited = maxLength !== undefined && maxLength > 0;
  // The field is read at dismissal, so that what was typed comes back whichever way it closed.
  let value = limited ? clip(options.value ?? '', maxLength) : (options.value ?? '');
  const made = alertController.create({
    header: title || undefined,
    message,
    inputs: [
      {
        name: 'value',
        type: limited ? 'textarea' : 'text',
        value,
        placeholder: placeholder ?? '',
        attributes: { 'aria-label': title || message, ...(limited ? { maxlength: maxLength } : {}) },
      },
    ],
    buttons: buttonRoles(buttons?.length ? buttons : [OK, CANCEL]),
  });
  // This callback is registered ahead of the await in show, so the listeners are on the alert
  // before it is presented.
  void made.then((el) => {
    el.addEventListener('ionAlertWillDismiss', () => {
      // Read while the field is still in the alert. A dismissal through dismissTop brings no data,
      // so this is the way its text is kept.
      value = el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')?.value ?? value;
    });
    if (limited) el.addEventListener('ionAlertDidPresent', () => addCounter(el, maxLength), { once: true });
  });
  const { role, data } = await show(made);
  // A button's dismissal brings the inputs by name, and that text wins over the one read from the
  // field.
  const values = (data as { values?: { value?: unknown } } | undefined)?.values;
  if (typeof values?.value === 'string') value = values.value;
  // Cut once more, because the text from the dismissal data has not passed through clip here.
  return { index: indexOfRole(role), value: limited ? clip(value, maxLength) : value };
}

/** At most `max` characters as a person counts them (an emoji is one). */
function clip(text: string, max: number): string {
  // Array.from splits by code point, so a surrogate pair is not cut in half: for an "a", an emoji
  // and a "b" with max 2, the "a" and the whole emoji remain.
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** A "n/max" counter under the field, kept up to date while typing; the text is cut at `max`. */
function addCounter(alert: HTMLElement, max: number): void {
  const field = alert.querySelector<HTMLTextAreaElement | HTMLInputElement>('textarea, input');
  if (!field) return;
  const counter = document.createElement('div');
  counter.className = 'prompt-counter';
  counter.setAttribute('aria-live', 'polite');
  // Local to addCounter, where it hides the module's show.
  const show = () => {
    const clipped = clip(field.value, max);
    // Assigning a different text moves the caret to the end, so the field is written only when
    // something was cut.
    if (clipped !== field.value) field.value = clipped;
    counter.textContent = `${Array.from(field.value).length}/${max}`;
  };
  field.addEventListener('input', show);
  // Counts the preset text before anything is typed.
  show();
  (field.closest('.alert-input-group') ?? field.parentElement)?.append(counter);
}

/**
 * Buttons count from 1 here, because 0 stands for cancel: the first of two buttons gives 1, the
 * second 2. Closing by the backdrop role gives -1.
 */
export async function actionSheet(options: { title?: string; cancel: string; buttons: string[] }): Promise<number> {
  const { role } = await show(
    actionSheetController.create({
      header: options.title || undefined,
      buttons: [
        ...options.buttons.map((text, i) => ({ text, role: `b${i + 1}` })),
        { text: options.cancel, role: 'cancel' },
      ],
    }),
  );
  if (role === 'cancel') return 0;
  return indexOfRole(role);
}

// ---------------------------------------------------------------- pickers

interface PickerSheet {
  /** The modal, once made; made when the sheet is shown. */
  modal: () => OverlayElement | undefined;
  made: () => Promise<unknown>;
  /** The frame the wheel columns go into. */
  picker: HTMLElement;
  confirmButton: HTMLButtonElement;
}

/** A bottom sheet holding the wheel columns of a picker, with cancel and confirm in its head. */
function pickerSheet(title: string): PickerSheet {
  let modal: OverlayElement | undefined;
  const page = document.createElement('div');
  page.className = 'picker-page';
  const head = document.createElement('div');
  head.className = 'picker-head';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'picker-btn';
  cancel.textContent = CANCEL;
  cancel.addEventListener('click', () => void modal?.dismiss(undefined, 'cancel'));
  const heading = document.createElement('span');
  heading.className = 'picker-title';
  heading.textContent = title;
  const confirmButton = document.createElement('button');
  confirmButton.type = 'button';
  confirmButton.className = 'picker-btn picker-ok';
  confirmButton.textContent = OK;
  head.append(cancel, heading, confirmButton);
  const picker = wheelFrame();
  page.append(head, picker);
  return {
    modal: () => modal,
    made: () =>
      modalController
        .create({ component: page, cssClass: 'picker-sheet', htmlAttributes: { 'aria-label': title } })
        .then((el) => {
          modal = el as unknown as OverlayElement;
          return el;
        }),
    picker,
    confirmButton,
  };
}

const DATE_TITLES: Record<DateTimePickerOptions['type'], string> = {
  date: '选择日期',
  time: '选择时间',
  datetime: '选择日期时间',
};

export async function pickDateTime(options: DateTimePickerOptions): Promise<string | undefined> {
  const now = new Date();
  let parts: DateParts = startParts(options.type, options.value, now);
  const years = yearRange(options, parts, now);
  const names = DATE_COLUMNS[options.type];
  const sheet = pickerSheet(DATE_TITLES[options.type]);
  const cols = new Map<DateColumn, Wheel>();
  const redraw = (name: DateColumn) => {
    const col = cols.get(name);
    if (!col) return;
    col.fill(
      columnValues(name, parts, years).map((v) => ({ value: String(v), text: columnText(name, v) })),
      String(parts[name]),
    );
  };
  for (const name of names) {
    const col = wheel(COLUMN_LABELS[name], (value) => {
      parts = clampDay({ ...parts, [name]: Number(value) });
      // The day column follows the month's length.
      if (name === 'year' || name === 'month') redraw('day');
    });
    col.element.classList.add(`picker-${name}`);
    cols.set(name, col);
    sheet.picker.append(col.element);
  }
  for (const name of names) redraw(name);
  sheet.confirmButton.addEventListener('click', () => {
    const text = dateTimeText(options.type, parts);
    // A refused choice keeps the picker open for another one.
    if (options.accept && !options.accept(text)) return;
    void sheet.modal()?.dismiss(text, 'confirm');
  });
  const { data, role } = await show(sheet.made());
  return role === 'confirm' && typeof data === 'string' ? data : undefined;
}

export async function pickList(options: ListPickerOptions): Promise<PickerEntry[] | undefined> {
  const count = Math.min(3, Math.max(1, options.columns));
  const chosenValues: (string | undefined)[] = [];
  const sheet = pickerSheet('请选择');
  const cols: Wheel[] = [];
  const redraw = (from: number) => {
    const { offered, chosen } = linkedColumns({ ...options, columns: count as 1 | 2 | 3 }, chosenValues);
    for (let i = from; i < count; i++) {
      chosenValues[i] = chosen[i]?.value === undefined ? undefined : String(chosen[i]?.value);
      cols[i]?.fill(
        (offered[i] ?? []).map((e) => ({ value: String(e.value), text: String(e.text) })),
        chosenValues[i] ?? '',
      );
    }
  };
  for (let i = 0; i < count; i++) {
    const col = wheel(`第${i + 1}列`, (value) => {
      chosenValues[i] = value;
      // Every later column offers the children of the new choice, from its first entry.
      for (let j = i + 1; j < count; j++) chosenValues[j] = undefined;
      redraw(i + 1);
    });
    cols.push(col);
    sheet.picker.append(col.element);
  }
  redraw(0);
  sheet.confirmButton.addEventListener('click', () => {
    const { chosen } = linkedColumns({ ...options, columns: count as 1 | 2 | 3 }, chosenValues);
    // A refused choice keeps the picker open for another one.
    if (!acceptsChoice(options, chosen)) return;
    void sheet.modal()?.dismiss(chosen, 'confirm');
  });
  const { data, role } = await show(sheet.made());
  return role === 'confirm' && Array.isArray(data) ? (data as PickerEntry[]) : undefined;
}
