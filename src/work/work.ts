// The home content: banner, the grid of the four module menus, the latest notices and the
// floating apply button that opens the shortcut panel. It stays open beneath everything
// else for as long as the client runs; back twice quits.

import { html } from 'lit-html';
import { afterNotices, holdForNotices, noticesAnswered } from '../basics/noticesFirst';
import { messageReceived, notificationTapped, readPayload } from '../basics/push';
import { decode, isTrue, REFUSED, text } from '../basics/replies';
import { getNetwork } from '../basics/request';
import { backTwiceToQuit, Screen } from '../basics/screen';
import { VersionCheck } from '../basics/version';
import banner from './banner.svg';
import bell from './bell.svg';
import iconDaily from './icon-daily.svg';
import iconEducation from './icon-education.svg';
import iconResearch from './icon-research.svg';
import iconTeaching from './icon-teaching.svg';
import { isUnread } from './messages';
import { FIRST_NOTICES, takeNoticesAhead } from './noticesAhead';
import './work.css';

/** The home header, whose bell shows the count of unread messages. */
const HOME_HEADER = 'head/Head_work';

export interface ModuleTile {
  label: string;
  path: string;
  icon: string;
}

/** The module grid, in its order on the screen. */
export const MODULES: readonly ModuleTile[] = [
  { label: '教育管理', path: 'jyugl/home', icon: iconEducation },
  { label: '教学管理', path: 'jxgl/home', icon: iconTeaching },
  { label: '教研管理', path: 'jygl/home', icon: iconResearch },
  { label: '日常管理', path: 'rcgl/home', icon: iconDaily },
];

export const NOTICE_DETAILS = 'work/noticeDetails';
export const SHORTCUT = 'work/shortcut';

export interface NoticeRow {
  Id: string;
  f_teaName: string;
  AddTime: string;
  Title: string;
}

function noticeRow(record: unknown): NoticeRow | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const r = record as Record<string, unknown>;
  return { Id: text(r.Id), f_teaName: text(r.f_teaName), AddTime: text(r.AddTime), Title: text(r.Title) };
}

export default class Work extends Screen {
  /** Fetched into the cache while the sign-in form waits, so that home draws without asking for them. */
  static readonly images: readonly string[] = [banner, bell, ...MODULES.map((tile) => tile.icon)];

  notices: NoticeRow[] = [];
  /** The notice list starts expanded, with its arrow pointing up. */
  expanded = true;
  private readonly quit = backTwiceToQuit(this.bridge);

  override ready(): void {
    // A root content screen: no swipe-back, no bounce.
    this.wvStyle('none', 'none');
    // The notice list goes first; the rest of what home asks for follows its answer.
    holdForNotices(this.bridge);
    this.startVersionCheck();
    this.loadNotices();
    afterNotices(this.bridge, () => {
      if (this.host.closed) return;
      void this.send('IGetMessageList', { Uid: this.read('GUID') });
    });
    this.listenForPush();
  }

  /** The version check against the server (and the store, on iOS); kept for tests. */
  versionCheck: VersionCheck | undefined;

  protected startVersionCheck(): void {
    this.versionCheck = new VersionCheck(this.bridge, this.host);
    void this.versionCheck.VersionDetection();
  }

  /**
   * The push listeners, registered once: a received message becomes a local notification (and,
   * for repairs and vehicle applications, a dialog at once); a tapped notification opens the
   * screen of its kind. Nothing is handled after this screen has closed.
   */
  protected listenForPush(): void {
    if (this.pushListening) return;
    this.pushListening = true;
    const ctx = { bridge: this.bridge, host: this.host };
    const stopMessages = this.bridge.push.onMessage((content) => {
      if (this.host.closed) return stopMessages();
      messageReceived(ctx, content);
      // the server keeps the message: the bell counts it
      if (getNetwork(this.bridge) !== 'None connection') void this.send('IGetMessageList', { Uid: this.read('GUID') });
    });
    const stopTaps = this.bridge.push.onNotificationTap((payload) => {
      if (this.host.closed) return stopTaps();
      notificationTapped(ctx, payload);
      this.markTappedRead(payload);
    });
  }

  /**
   * A tapped notification has been read: the message the server kept of it (the newest unread
   * one of its title, kind and record) gets its read mark, and the bell counts anew. Offline,
   * or against a server that keeps no messages, nothing changes.
   */
  private markTappedRead(payloadText: string): void {
    const payload = readPayload(payloadText);
    if (!payload || getNetwork(this.bridge) === 'None connection') return;
    const uid = this.read('GUID');
    void this.send('IGetMessageList', { Uid: uid }, (reply) => {
      const records = decode('IGetMessageList', reply);
      if (records === REFUSED) return;
      const kept = records.find(
        (r) =>
          isUnread(r.isread) &&
          text(r.Title) === payload.Type &&
          text(r.Url) === payload.hrefUrl &&
          text(r.Id) === payload.Id &&
          text(r.ID) !== '',
      );
      if (!kept) return;
      void this.send('IUpdateMessageType', { ID: text(kept.ID), Type: '1' }, (answer) => {
        if (isTrue(answer) && !this.host.closed) void this.send('IGetMessageList', { Uid: uid });
      });
    });
  }

  private pushListening = false;

  private loadNotices(): void {
    const uid = this.read('GUID');
    // the sign-in that opened home has asked already: its answer is this screen's
    const ahead = takeNoticesAhead(this.bridge, uid);
    if (!this.online()) {
      noticesAnswered(this.bridge);
      return;
    }
    const done = () => noticesAnswered(this.bridge);
    if (ahead) {
      void ahead.done
        .then(() => {
          if (!ahead.replied || this.host.closed) return;
          try {
            this.IGetNoticeList(ahead.reply);
          } catch (error) {
            this.bridge.log('IGetNoticeList: reply not handled:', (error as Error).message);
          }
          this.update();
        })
        .then(done, done);
      return;
    }
    void this.send('IGetNoticeList', { Uid: uid, ...FIRST_NOTICES }).then(done, done);
  }

  IGetNoticeList(reply: unknown): void {
    if (!Array.isArray(reply)) {
      this.bridge.log('IGetNoticeList: reply is not a list');
      return;
    }
    const rows = reply.map(noticeRow).filter((r): r is NoticeRow => r !== undefined);
    // An empty reply leaves the rows already shown.
    if (rows.length > 0) this.notices = rows;
  }

  /**
   * The unread messages go to the header's bell as its count; the list itself is the message
   * screen's (the bell opens it).
   */
  IGetMessageList(reply: unknown): void {
    const records = decode('IGetMessageList', reply);
    if (records === REFUSED) {
      this.bridge.log('IGetMessageList: reply is not a list');
      return;
    }
    this.host.call(HOME_HEADER, 'setUnread', records.filter((r) => isUnread(r.isread)).length);
  }

  openModule(tile: ModuleTile): void {
    this.host.open(tile.path, {
      id: tile.path,
      style: { hardwareAccelerated: true },
      animation: 'pop-in',
      duration: 300,
      showWaiting: false,
    });
  }

  openNotice(row: NoticeRow): void {
    this.write('noticeid', row.Id);
    this.write('isSearch', '0');
    this.host.open(NOTICE_DETAILS, { id: NOTICE_DETAILS, style: { hardwareAccelerated: true } });
  }

  openShortcut = (): void => {
    this.bridge.stats.event('WORK_KJFS');
    this.host.open(SHORTCUT, {
      id: SHORTCUT,
      style: { hardwareAccelerated: true },
      animation: 'zoom-fade-in',
      duration: 300,
      showWaiting: false,
    });
  };

  toggleNotices = (): void => {
    this.expanded = !this.expanded;
    this.update();
  };

  override back(): boolean {
    return this.quit();
  }

  view() {
    return html`<main class="content home">
      <img class="home-banner" src=${banner} alt="" />
      <nav class="home-grid" aria-label="功能模块">
        ${MODULES.map(
          (tile) => html`<button class="home-tile" @click=${() => this.openModule(tile)}>
            <img src=${tile.icon} alt="" /><span>${tile.label}</span>
          </button>`,
        )}
      </nav>
      <section class="card home-card notice-section" aria-labelledby="notice-heading">
        <div class="notice-head">
          <img class="notice-bell" src=${bell} alt="" />
          <h2 id="notice-heading">公告</h2>
          <button
            class="notice-toggle ${this.expanded ? 'up' : 'down'}"
            aria-label=${this.expanded ? '收起公告' : '展开公告'}
            aria-expanded=${this.expanded ? 'true' : 'false'}
            @click=${this.toggleNotices}
          >
            <span class="notice-arrow" aria-hidden="true"></span>
          </button>
        </div>
        <div class="notice-slide ${this.expanded ? 'open' : 'shut'}" ?inert=${!this.expanded}>
          <ul class="notice-rows">
            ${this.notices.map(
              (row) => html`<li>
                <button class="notice-row" @click=${() => this.openNotice(row)}>
                  <span class="notice-line">
                    <span class="notice-name">${row.f_teaName}</span>
                    <span class="notice-time">${row.AddTime}</span>
                  </span>
                  <span class="notice-title">${row.Title}</span>
                </button>
              </li>`,
            )}
          </ul>
        </div>
      </section>
      <button class="apply-btn" aria-label="我要申请" @click=${this.openShortcut}>
        <span>我要</span><span>申请</span>
      </button>
    </main>`;
  }
}
