// The personal centre's header, preloaded hidden by the home header and shown on a tap of
// its avatar: a banner with the round avatar and the user's name. A tap on the avatar
// changes it through the photo route (camera or gallery → upload), and the upload's path
// becomes the account's avatar on the server, in `Headimg` and on the home header.
// "主界面" and the swipe from the left edge hide the pair again; showing it does not reload.

import { html } from 'lit-html';
import defaultAvatar from '../assets/avatar.svg';
import { getConfigInfo } from '../basics/config';
import { isRecord, isTrue, text } from '../basics/replies';
import { type ChildSpec, Screen, wvStyle } from '../basics/screen';
import { appendByGallery, getImage, type PhotoBox, type PhotoHolder } from '../basics/upload';
import { avatarUrl } from '../work/Head_work';
import './personal.css';

export const HOME_HEADER = 'head/Head_work';
/** The user kind of a teacher. */
export const TEACHER_KIND = '1';

export const TEXT = {
  home: '主界面',
  changeAvatar: '更换头像',
  cancel: '取消',
  camera: '拍照',
  gallery: '相册',
} as const;

export default class HeadPersonInfo extends Screen implements PhotoHolder {
  static override child: ChildSpec = { path: 'work/personInfo', top: 200, bottom: 0 };

  /** The avatar: the photo box of the route, so a new picture shows at once. */
  photo: PhotoBox = { visible: true, deleteMark: false };
  imgpath = '';
  name = '';

  get closed(): boolean {
    return this.host.closed;
  }

  redraw(): void {
    this.update();
  }

  override ready(): void {
    this.host.setStyle(wvStyle('hide', 'none'));
    this.name = this.read('UserName') ?? '';
    this.photo.src = avatarUrl(this.read('Headimg'), getConfigInfo(this.bridge).RequestUrl);
  }

  /** Showing the preloaded pair again keeps what it shows: nothing is asked anew. */
  override reloadScreen(): void {}

  override back(): boolean {
    this.host.hide();
    return true;
  }

  readonly goHome = (): void => {
    this.host.hide();
  };

  readonly chooseAvatar = async (): Promise<void> => {
    const answer = await this.bridge.dialogs.actionSheet({ cancel: TEXT.cancel, buttons: [TEXT.camera, TEXT.gallery] });
    if (this.host.closed) return;
    if (answer === 1) await getImage(this.bridge, this);
    else if (answer === 2) await appendByGallery(this.bridge, this);
  };

  /** Called by the photo route after a successful upload, with the photo's server path. */
  setAvatar(path: string): void {
    if (!this.online()) return;
    void this.send('IEditHeadImg', { Uid: this.read('GUID'), UType: TEACHER_KIND, UimgUrl: path }, (reply) =>
      this.IEditHeadImg(reply, path),
    );
  }

  IEditHeadImg(reply: unknown, path: string): void {
    if (!isRecord(reply)) {
      this.bridge.log('IEditHeadImg: not an object', typeof reply);
      return;
    }
    const msg = text(reply.msg);
    if (msg !== '') this.toast(msg);
    if (!isTrue(reply.success)) return;
    this.write('Headimg', path);
    this.host.call(HOME_HEADER, 'refreshAvatar');
  }

  private readonly avatarFailed = (): void => {
    if (this.photo.src === defaultAvatar) return;
    this.photo.src = defaultAvatar;
    this.update();
  };

  view() {
    return html`<header class="person-banner">
      <button class="person-home bar-btn" aria-label=${TEXT.home} @click=${this.goHome}>
        <span class="chevron" aria-hidden="true"></span>${TEXT.home}
      </button>
      <button class="person-avatar" aria-label=${TEXT.changeAvatar} @click=${this.chooseAvatar}>
        <img src=${this.photo.src ?? defaultAvatar} alt="" @error=${this.avatarFailed} />
      </button>
      <p class="person-name">${this.name}</p>
    </header>`;
  }
}
