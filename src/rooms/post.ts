// The two meeting lists travel as the Meeting plain POST. Its reply is a plain JSON body:
// a body that is not a list is logged and dropped, and the caller hears of every request
// that brought no list (a failure, the 10 s time-out, a malformed body), so a running pull
// indicator or a busy state can end.

import type { FieldsOf, Operation } from '../basics/operations';
import { answered } from '../basics/request';
import type { Screen } from '../basics/screen';

type PostOperation = Extract<Operation, 'IGetCheckingMeet' | 'IGetCheckedMeet'>;

/**
 * Send a plain-POST list request: `rows` gets the list, `noList` is called once when no list
 * came. Nothing is called after the screen closed.
 */
export function postList<O extends PostOperation>(
  screen: Screen,
  operation: O,
  fields: FieldsOf<O>,
  rows: (value: unknown[]) => void,
  noList: () => void,
): void {
  let delivered = false;
  void screen
    .send(operation, fields, (value) => {
      if (!Array.isArray(value)) {
        screen.bridge.log(`${operation}: reply is not a list`, typeof value);
        return;
      }
      delivered = true;
      rows(value);
    })
    .then((outcome) => {
      if (screen.host.closed) return;
      if (!answered(outcome)) screen.bridge.log(`${operation}: no reply`, outcome.status);
      if (!delivered) noList();
    });
}
