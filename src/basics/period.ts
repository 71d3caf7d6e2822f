// The period of a form: a start and an end, picked one after the other, under a row that
// opens and closes. The end cannot be picked before a start; an end that comes too early
// is refused while its picker stays open. The form keeps the two times in its own fields
// (it sends and checks them); this piece only picks them.

import type { Bridge, DateTimePickerOptions } from './bridge';
import { pickerYears } from './dates';

/** The form's fields the period writes. */
export interface PeriodFields {
  start: string;
  end: string;
}

/** What the period needs of its screen: whether it is still open, and a redraw. */
export interface PeriodHost {
  readonly closed: boolean;
  invalidate(): void;
}

export interface PeriodRules {
  type: DateTimePickerOptions['type'];
  /** Both pickers offer the forms' year range (a time picker has no years). */
  years: boolean;
  /** The toast of a tap on the end while no start is chosen. */
  startFirst: string;
  /** 'after': an end equal to the start is refused too; 'notBefore': it is fine. */
  end: 'after' | 'notBefore';
  /** The toast of an end that comes too early. */
  endTooEarly: string;
  /** A further rule of both pickers (checked after the order): the refusal's toast, or undefined. */
  refuse?: (candidate: string) => string | undefined;
  /** Where the start picker opens while no start is chosen (undefined: the picker's own default). */
  startOpensAt?: () => string | undefined;
  /** The row is open when the form opens. */
  open?: boolean;
}

export class PeriodPicker {
  /** The rows of the start and the end are shown. */
  open: boolean;

  constructor(
    protected readonly bridge: Bridge,
    protected readonly host: PeriodHost,
    protected readonly fields: PeriodFields,
    private readonly rules: PeriodRules,
  ) {
    this.open = rules.open ?? false;
  }

  toggle(): void {
    this.open = !this.open;
    this.host.invalidate();
  }

  async pickStart(): Promise<void> {
    const { refuse } = this.rules;
    const opensAt = this.fields.start || this.rules.startOpensAt?.() || '';
    const value = await this.bridge.dialogs.pickDateTime({
      type: this.rules.type,
      ...this.years(),
      ...(opensAt ? { value: opensAt } : {}),
      ...(refuse ? { accept: (candidate: string) => this.allowed(refuse(candidate)) } : {}),
    });
    if (value === undefined || this.host.closed) return;
    // A start moved past an end chosen before is not compared here: the form checks the
    // order when it is sent (or the server refuses such a period).
    this.fields.start = value;
    this.host.invalidate();
  }

  async pickEnd(): Promise<void> {
    if (this.fields.start === '') {
      this.bridge.dialogs.toast(this.rules.startFirst);
      return;
    }
    const value = await this.bridge.dialogs.pickDateTime({
      type: this.rules.type,
      ...this.years(),
      value: this.fields.end || this.fields.start,
      // The pickers' texts ("YYYY-MM-DD", "HH:mm", "YYYY-MM-DD HH:mm") sort in time order.
      accept: (candidate) => {
        const start = this.fields.start;
        const early = this.rules.end === 'after' ? !(candidate > start) : candidate < start;
        return this.allowed(early ? this.rules.endTooEarly : this.rules.refuse?.(candidate));
      },
    });
    if (value === undefined || this.host.closed) return;
    this.fields.end = value;
    this.host.invalidate();
  }

  private years(): { beginYear?: number; endYear?: number } {
    return this.rules.years ? pickerYears() : {};
  }

  /** No refusal: accepted; else its toast, and the picker stays open. */
  private allowed(refusal: string | undefined): boolean {
    if (refusal === undefined) return true;
    this.bridge.dialogs.toast(refusal);
    return false;
  }
}
