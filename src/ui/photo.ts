// The photo attachment control of the application forms (leave, repair, cancellation):
// a camera button that offers "拍照" or "相册", the photo box `photozs` that shows the
// chosen photo, and a delete mark that a long press on the photo brings up. A form holds
// one control, puts its `view()` in its template and sends its `imgpath`.

import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { Bridge } from '../basics/bridge';
import {
  appendByGallery,
  clearPhoto,
  getImage,
  type PhotoBox,
  type PhotoHolder,
  restorePhoto,
  retryUpload,
  uploadSettled,
} from '../basics/upload';
import './photo.css';

export const LONG_PRESS_MS = 600;
export const VIBRATE_MS = 100;
export const SHEET = { cancel: '取消', buttons: ['拍照', '相册'] };
export const ADD_LABEL = '添加照片';
export const DELETE_LABEL = '删除照片';
export const PHOTO_ALT = '已添加的照片，长按可删除';
export const FAILED_LABEL = '上传失败，轻点重试';
export const UPLOADING_LABEL = '正在上传照片';

/** What the control needs of its screen: whether it is still open, and a redraw. */
export interface PhotoHost {
  readonly closed: boolean;
  invalidate(): void;
}

const cameraIcon = svg`<svg class="photo-add-icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
  <path fill="currentColor" d="M9.4 4h5.2l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h2.9zM12 8.5a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 1.8a2.2 2.2 0 1 1 0 4.4 2.2 2.2 0 0 1 0-4.4z"/>
</svg>`;

export class PhotoControl implements PhotoHolder {
  photo: PhotoBox = { visible: false, deleteMark: false };
  imgpath = '';
  private pressTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bridge: Bridge,
    private readonly host: PhotoHost,
  ) {}

  get closed(): boolean {
    return this.host.closed;
  }

  redraw(): void {
    if (!this.host.closed) this.host.invalidate();
  }

  /**
   * The camera button: the action sheet, then the camera or the gallery. Cancel or
   * dismissal does nothing. Settles when the photo's route has ended.
   */
  async choose(): Promise<void> {
    const answer = await this.bridge.dialogs.actionSheet({ cancel: SHEET.cancel, buttons: [...SHEET.buttons] });
    if (this.host.closed) return;
    if (answer === 1) await getImage(this.bridge, this);
    else if (answer === 2) await appendByGallery(this.bridge, this);
  }

  /** True while the photo shown is being uploaded. */
  get uploading(): boolean {
    return this.photo.upload === 'uploading';
  }

  /** True when the photo shown could not be uploaded: the form would go out without it. */
  get failed(): boolean {
    return this.photo.visible && this.photo.upload === 'failed';
  }

  /** Settles once the upload of the photo shown has ended (at once when none runs). */
  settled(): Promise<void> {
    return uploadSettled(this.photo);
  }

  /** A tap on the photo: a failed upload is sent again. */
  tap(): Promise<void> {
    return retryUpload(this.bridge, this);
  }

  /** Show a photo uploaded earlier (a kept draft) from its server path. */
  restore(path: string, url: string): void {
    restorePhoto(this, path, url);
    this.redraw();
  }

  /**
   * A long press on the photo: with an uploaded photo, or one whose upload failed (so that
   * the form can go out without it), vibrate and show the delete mark.
   */
  longPress(): void {
    if (!this.photo.visible || this.photo.deleteMark) return;
    if (this.imgpath === '' && this.photo.upload !== 'failed') return;
    this.bridge.device.vibrate(VIBRATE_MS);
    this.photo.deleteMark = true;
    this.redraw();
  }

  /** The delete mark: hide mark and photo, empty `imgpath`. */
  remove(): void {
    clearPhoto(this);
    this.redraw();
  }

  private pressStart = (): void => {
    this.pressEnd();
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      if (!this.host.closed) this.longPress();
    }, LONG_PRESS_MS);
  };

  private pressEnd = (): void => {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  };

  /** The phone's own long-press menu (and a right click or the menu key) count as the long press. */
  private contextMenu = (event: Event): void => {
    event.preventDefault();
    this.pressEnd();
    this.longPress();
  };

  view(): TemplateResult {
    const { photo } = this;
    return html`<div class="photo-control">
      <div class="photo-frame ${photo.upload === 'failed' ? 'photo-failed' : ''} ${photo.upload === 'uploading' ? 'photo-uploading' : ''}"
        ?hidden=${!photo.visible}>
        <img
          class="photozs"
          src=${photo.src ?? nothing}
          alt=${PHOTO_ALT}
          tabindex=${photo.visible ? '0' : nothing}
          draggable="false"
          @touchstart=${this.pressStart}
          @touchend=${this.pressEnd}
          @touchmove=${this.pressEnd}
          @touchcancel=${this.pressEnd}
          @mousedown=${this.pressStart}
          @mouseup=${this.pressEnd}
          @mouseleave=${this.pressEnd}
          @contextmenu=${this.contextMenu}
          @click=${() => void this.tap()}
        />
        ${
          photo.upload === 'failed'
            ? html`<button type="button" class="photo-retry" aria-label=${FAILED_LABEL} @click=${() => void this.tap()}>
                <span aria-hidden="true"></span>
              </button>`
            : photo.upload === 'uploading'
              ? html`<span class="photo-progress" role="status" aria-label=${UPLOADING_LABEL}></span>`
              : nothing
        }
        ${
          photo.deleteMark
            ? html`<button type="button" class="photo-delete" aria-label=${DELETE_LABEL} @click=${() => this.remove()}>
                <span aria-hidden="true"></span>
              </button>`
            : nothing
        }
      </div>
      <button type="button" class="photo-add" aria-label=${ADD_LABEL} @click=${() => void this.choose()}>
        ${cameraIcon}
      </button>
    </div>`;
  }
}
