// The lock screen's place in the start-up road. Until the pattern pad is in the client,
// it leads straight on to the login screen, exactly as a start without the lock does,
// so that a teacher who switched the lock on is never left on a dead end.

import { html } from 'lit-html';
import { backTwiceToQuit, Screen } from '../Basics/screen';
import { LOGIN } from './index';

export default class LockerLoginScreen extends Screen {
  private readonly quit = backTwiceToQuit(this.bridge);

  override ready(): void {
    this.bridge.runtime.fullScreen(false);
    this.host.open(LOGIN, { id: LOGIN, animation: 'none', showWaiting: false });
  }

  override back(): boolean {
    return this.quit();
  }

  view() {
    return html``;
  }
}
