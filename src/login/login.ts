// The login screen: the sign-in form, automatic sign-in, the first-start check and the
// sign-in reply. It is the first thing a teacher sees, so it stays light: lit-html, one
// small stylesheet and the logo, nothing else.

import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { APP_VERSION, addressRefusedAtStart, BAD_ADDRESS } from '../basics/config';
import { afterNotices, holdForNotices } from '../basics/noticesFirst';
import { isUserRecord, text, type UserRecord } from '../basics/replies';
import { backTwiceToQuit, Screen } from '../basics/screen';
import { sendNoticesAhead } from '../work/noticesAhead';
import { loginAudit } from './audit';
import logo from './logo.svg';
import './login.css';

export const HOME = 'head/Head_work';
/**
 * Home's zoom-and-fade after a sign-in: short, so that the notice list, which arrives about as
 * fast (it is sent with the sign-in's answer), is not held behind a fading screen.
 */
export const HOME_OPENING_MS = 120;
/** After a sign-in, how long the login audit waits at most for home's notice list to be answered. */
export const SIGN_IN_HOLD_MS = 3000;
export const GUIDE = 'Hello';
export const SIGNING_IN = '正在登录...';
export const NO_ACCOUNT = '请输入正确的用户名';
export const NO_PASSWORD = '请输入正确的密码';
export const SIGNED_IN = '正常登陆!';
/** The code that ends a sign-in without any message and without the audit. */
export const SILENT_CODE = 1;
/** Said under the form when the page cannot keep the password (no WebCrypto: not HTTPS). */
export const PASSWORD_NOT_KEPT = '当前网页连接不安全（不是 HTTPS），密码无法保存，每次打开都需要重新登录。';
/** How long a sign-in waits for the push client id before it goes without one. */
export const PUSH_ID_WAIT_MS = 1000;

/** Refusal codes of the sign-in reply and their messages (toast and audit text). */
export const REFUSALS: ReadonlyMap<number, string> = new Map([
  [-4, '该用户由于输入错误密码次数过多被锁定，10分钟内该账户被锁定！'],
  [-3, '该用户由于输入错误密码次数过多被锁定，请联系学校管理员！'],
  [-2, '该用户不存在!'],
  [-1, '用户名与密码不匹配！'],
  [2, '区域用户不能登录该系统'],
  [3, '该用户已被锁定!'],
]);

/** What kind of value an unexpected reply is, for the log (never the value itself). */
function kindOf(reply: unknown): string {
  if (reply === null) return 'null';
  if (Array.isArray(reply)) return 'array';
  return typeof reply;
}

/** Take the focus from the form's fields, so that the phone's keyboard closes. */
function blurFields(form: EventTarget | null): void {
  const elements = (form as HTMLFormElement | null)?.elements;
  if (!elements) return;
  for (const element of Array.from(elements)) (element as HTMLElement).blur();
}

export default class LoginScreen extends Screen {
  /** The account field's text. */
  account = '';
  /** The password field's text. */
  password = '';
  /** The push client id once the push service has told it. */
  private pushId: string | undefined;
  /** Settles with the push client id, or "" when the push service does not answer in time. */
  private pushIdReady: Promise<string> = Promise.resolve('');
  private readonly quit = backTwiceToQuit(this.bridge);
  /** Signed in: home opens once the password is kept. */
  private entering = false;

  override ready(): void {
    this.pushIdReady = this.fetchPushId();
    this.online();
    this.account = this.read('Account') ?? '';
    const stored = this.read('PassWord');
    // Opened by the lock screen's "忘记手势密码?": the password must be typed, so neither the
    // kept one nor the automatic sign-in stands in for the forgotten pattern.
    const forgotPattern = this.read('lockerForgot') === '1';
    this.password = forgotPattern ? '' : (stored ?? '');
    // with the server address refused there is no server to sign in to: the form says why
    if (stored !== undefined && this.read('restart') === '1' && !addressRefusedAtStart() && !forgotPattern) {
      void this.Login();
    } else if (this.bridge.device.platform() === 'android') {
      this.bridge.runtime.closeSplash();
      if (this.read('lauchFlag') !== undefined) this.bridge.runtime.fullScreen(false);
      else this.host.open(GUIDE, { id: GUIDE, animation: 'none', showWaiting: false });
    }
    this.wvStyle('none', 'vertical', '#FFFFFF');
  }

  override back(): boolean {
    return this.quit();
  }

  /**
   * Ask the push service for this installation's client id, once, at load. Sign-in never
   * depends on it: when the service fails or is slow, the id is sent empty.
   */
  private fetchPushId(): Promise<string> {
    const answer = this.bridge.push.clientId().then(
      (id) => {
        if (typeof id === 'string') this.pushId = id;
        return this.pushId ?? '';
      },
      (error: unknown) => {
        this.bridge.log('push client id unavailable:', error instanceof Error ? error.message : String(error));
        return '';
      },
    );
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(''), PUSH_ID_WAIT_MS);
      void answer.then((id) => {
        clearTimeout(timer);
        resolve(id);
      });
    });
  }

  /** Sign in with the form's texts. */
  async Login(): Promise<void> {
    // signed in already, home about to open
    if (this.entering) return;
    if (addressRefusedAtStart()) {
      this.toast(BAD_ADDRESS);
      return;
    }
    const userName = this.account;
    const password = this.password;
    if (userName === '') {
      this.toast(NO_ACCOUNT);
      return;
    }
    if (password === '') {
      this.toast(NO_PASSWORD);
      return;
    }
    this.bridge.dialogs.showWaiting(SIGNING_IN);
    const mobilId = this.pushId ?? (await this.pushIdReady);
    if (!this.online()) {
      this.bridge.dialogs.closeWaiting();
      return;
    }
    void this.send('MobileLogin', { userName, password, mobilId, version: APP_VERSION });
  }

  /** The sign-in reply: a refusal code, or the user object. */
  MobileLogin(reply: unknown): void {
    this.bridge.dialogs.closeWaiting();
    if (typeof reply === 'number') {
      if (reply === SILENT_CODE) return;
      const refusal = REFUSALS.get(reply);
      if (refusal === undefined) {
        this.bridge.log('MobileLogin: unknown code', reply);
        return;
      }
      this.toast(refusal);
      void loginAudit(this.bridge, refusal);
      return;
    }
    if (!isUserRecord(reply)) {
      // Neither a code nor a user: the form stays as it is and the user sees nothing.
      this.bridge.log('MobileLogin: unexpected reply of kind', kindOf(reply));
      return;
    }
    this.signedIn(reply);
  }

  private signedIn(user: UserRecord): void {
    const avatar = user.Headimg === null || user.Headimg === undefined ? '无' : text(user.Headimg);
    this.write('GUID', text(user.FGuid));
    this.write('Account', text(user.Username));
    this.write('UserName', text(user.Turename));
    this.write('PassWord', text(user.realPassword));
    this.write('Headimg', avatar);
    this.write('UserSex', '未知');
    this.write('restart', '1');
    if (this.read('lockerForgot') === '1') {
      // signed in with the password after a forgotten pattern: the lock is off and its
      // pattern gone, until a new one is set up
      this.write('isqiyong', 'false');
      this.write('lockerPwd', '');
      this.write('lockerFails', 0);
      this.write('lockerForgot', '0');
    }
    // home's notice list goes out first, now (home takes it once it is built); the audit
    // follows its answer
    sendNoticesAhead(this.bridge, text(user.FGuid));
    holdForNotices(this.bridge, SIGN_IN_HOLD_MS);
    afterNotices(this.bridge, () => void loginAudit(this.bridge, SIGNED_IN));
    // The password is encrypted and kept in the background: home opens once it is kept, so
    // that a start right after this one (a reload, the app killed) still signs in by itself.
    const kept = this.bridge.stores.protected.saved?.();
    if (!kept) {
      this.openHome();
      return;
    }
    this.entering = true;
    void kept.then(() => this.openHome());
  }

  private openHome(): void {
    this.entering = false;
    if (this.host.closed) return;
    this.host.open(HOME, {
      id: HOME,
      style: { hardwareAccelerated: true },
      animation: 'zoom-fade-in',
      duration: HOME_OPENING_MS,
      showWaiting: false,
    });
  }

  private readonly onAccount = (event: Event): void => {
    this.account = (event.target as HTMLInputElement).value;
    this.update();
  };

  private readonly onPassword = (event: Event): void => {
    this.password = (event.target as HTMLInputElement).value;
    this.update();
  };

  private readonly clearPassword = (): void => {
    this.password = '';
    this.update();
  };

  private readonly onSubmit = (event: Event): void => {
    event.preventDefault();
    blurFields(event.currentTarget);
    void this.Login();
  };

  view() {
    return html`<main class="login">
      <div class="login-brand">
        <img class="login-logo" src=${logo} alt="" width="88" height="88" />
      </div>
      <form class="login-form" novalidate @submit=${this.onSubmit}>
        <div class="login-field">
          <input
            class="login-input"
            type="text"
            name="account"
            placeholder="帐号"
            aria-label="帐号"
            autocomplete="username"
            autocapitalize="off"
            autocorrect="off"
            spellcheck="false"
            .value=${live(this.account)}
            @input=${this.onAccount}
          />
        </div>
        <div class="login-field">
          <input
            class="login-input"
            type="password"
            name="password"
            placeholder="密码"
            aria-label="密码"
            autocomplete="current-password"
            .value=${live(this.password)}
            @input=${this.onPassword}
          />
          ${
            this.password === ''
              ? nothing
              : html`<button type="button" class="login-clear" aria-label="清除密码" @click=${this.clearPassword}>
                  <span class="icon-close" aria-hidden="true"></span>
                </button>`
          }
        </div>
        <button type="submit" class="login-submit">登 录</button>
      </form>
      ${addressRefusedAtStart() ? html`<p class="login-insecure" role="alert">${BAD_ADDRESS}</p>` : nothing}
      ${
        this.bridge.stores.protectedKept === false
          ? html`<p class="login-insecure" role="note">${PASSWORD_NOT_KEPT}</p>`
          : nothing
      }
    </main>`;
  }
}
