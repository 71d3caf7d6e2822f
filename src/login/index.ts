// The entry screen: no content of its own; at start it opens the lock screen when the
// gesture lock is on and a pattern is stored, otherwise the login screen.

import { html } from 'lit-html';
import { Screen } from '../basics/screen';

export const LOCK = 'locker_login';
export const LOGIN = 'login';

export default class IndexScreen extends Screen {
  override ready(): void {
    const lockOn = this.read('isqiyong') === 'true';
    const pattern = this.read('lockerPwd');
    if (lockOn && pattern !== undefined && pattern !== '') {
      this.host.open(LOCK, { id: LOCK, animation: 'none', showWaiting: false });
      return;
    }
    this.bridge.runtime.fullScreen(false);
    this.host.open(LOGIN, { id: LOGIN, animation: 'none', showWaiting: false });
  }

  view() {
    return html``;
  }
}
