// The years a date picker of a form offers. One rule for every form: from the school's
// first year in the system through the year after the current one, whatever value the
// picker opens at, so that a leave or a booking for next January can always be entered
// and an end picker of a period that began last year still offers this year.

/** The first year any form offers. */
export const FIRST_PICKER_YEAR = 2015;

/** `beginYear` and `endYear` of a date picker opened at `now`. */
export function pickerYears(now: Date = new Date()): { beginYear: number; endYear: number } {
  return { beginYear: FIRST_PICKER_YEAR, endYear: Math.max(FIRST_PICKER_YEAR, now.getFullYear() + 1) };
}
