// The personal centre's content: the account, the way to account security, the version
// history and sign-out (which also ends the session at the server, src/basics/signOut.ts).
// Feedback and about exist but are not offered.

import { html } from 'lit-html';
import { APP_VERSION } from '../basics/config';
import { isRecord, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { endSession } from '../basics/signOut';
import { updateLines } from '../basics/version';
import './personal.css';

/**
 * Screen paths as the registry knows them; `open` uses each one both as the path to load and as
 * the id of the window.
 */
export const ACCOUNT_SECURITY = 'work/Accountsecurity';
export const FEEDBACK = 'work/HelpandFeedback';
export const ABOUT = 'work/about';

export const TEXT = {
  account: '登陆账号',
  security: '账号安全',
  feedback: '反馈与建议',
  history: '版本记录',
  about: '关于',
  signOut: '退出登录',
  historyOk: '确定',
  signOutAsk: '您确定退出登录吗?',
  signOutTitle: '是否退出',
  no: '否',
  yes: '是',
} as const;

export default class PersonInfo extends Screen {
  account = '';
  /** The version history, "^" between lines; empty until the server's answer arrives. */
  updateContent = '';

  /**
   * The account is put in place before the request goes out, and the request's answer comes back
   * in the method of the same name, `IGetUpdateText`. Without a network nothing is sent, so
   * `updateContent` stays empty and the history dialog has no lines to show.
   */
  override ready(): void {
    this.wvStyle('close', 'vertical', '#efeff4');
    this.account = this.read('Account') ?? '';
    if (this.online()) void this.send('IGetUpdateText', {});
  }

  /** Created once with the header; showing the pair again asks nothing anew. */
  override reloadScreen(): void {}

  /**
   * The reply is of unknown shape, so both it and its `msg` are checked before a field is read. An
   * unusable reply is logged and leaves `updateContent` as it was.
   */
  IGetUpdateText(reply: unknown): void {
    const msg = isRecord(reply) ? reply.msg : undefined;
    if (!isRecord(msg)) {
      this.bridge.log('IGetUpdateText: no update text');
      return;
    }
    this.updateContent = text(msg.M_UpdateContent);
  }

  /**
   * With the path as id, opening a screen that is already open brings that one to the front
   * instead of making a second.
   */
  private open(path: string): void {
    this.host.open(path, { id: path, style: { popGesture: 'close', hardwareAccelerated: true } });
  }

  /**
   * Arrow fields rather than methods, because `view` hands them over as bare click listeners and
   * they still need this screen as `this`.
   */
  readonly openSecurity = (): void => this.open(ACCOUNT_SECURITY);
  readonly openFeedback = (): void => this.open(FEEDBACK);
  readonly openAbout = (): void => this.open(ABOUT);

  /**
   * Works at any moment: "一^二^三" becomes three lines, while a text that has not arrived becomes a
   * single line break. The dialog's answer is not used.
   */
  readonly showHistory = (): void => {
    void this.bridge.dialogs.confirm(updateLines(this.updateContent), TEXT.history, [TEXT.historyOk]);
  };

  readonly signOut = async (): Promise<void> => {
    const answer = await this.bridge.dialogs.confirm(TEXT.signOutAsk, TEXT.signOutTitle, [TEXT.no, TEXT.yes]);
    if (answer !== 1 || this.host.closed) return;
    this.write('restart', '0');
    // The session ends at the server too, when it has the route; the restart waits briefly at most.
    await endSession(this.bridge);
    this.bridge.runtime.restart();
  };

  /**
   * The feedback and about rows are rendered with `hidden`, so they stay in the DOM with their
   * listeners attached; removing the attribute is enough to offer them.
   */
  view() {
    return html`<main class="content person-info">
      <div class="rows person-rows">
        <div class="form-row"><span class="form-label">${TEXT.account}</span><span class="form-value">${this.account}</span></div>
        <button class="form-row" @click=${this.openSecurity}>
          <span class="form-label">${TEXT.security}</span><span class="form-value"></span><span class="arrow" aria-hidden="true"></span>
        </button>
      </div>
      <div class="person-divider" role="separator"></div>
      <div class="rows person-rows">
        <button class="form-row" hidden @click=${this.openFeedback}>
          <span class="form-label">${TEXT.feedback}</span><span class="form-value"></span><span class="arrow" aria-hidden="true"></span>
        </button>
        <button class="form-row" @click=${this.showHistory}>
          <span class="form-label">${TEXT.history}</span>
          <span class="form-value"><span class="badge person-version">V ${APP_VERSION}</span></span>
          <span class="arrow" aria-hidden="true"></span>
        </button>
        <button class="form-row" hidden @click=${this.openAbout}>
          <span class="form-label">${TEXT.about}</span><span class="form-value"></span><span class="arrow" aria-hidden="true"></span>
        </button>
      </div>
      <div class="person-actions">
        <button class="btn btn-block person-signout" @click=${this.signOut}>${TEXT.signOut}</button>
      </div>
    </main>`;
  }
}
