// The photo route shared by the leave form, the repair form and the avatar change:
// camera or gallery → compressed JPEG → data URL shown at once in the screen's photo
// box → multipart upload. A successful upload leaves the photo's server path in the
// screen's `imgpath`, which the screen sends with its form.

import type { Bridge, ImageFile } from './bridge';
import { getConfigInfo } from './config';

export const UPLOAD_PATH = 'ashxMobile/IuploadImg.ashx';
/** Server folder of uploaded photos; the stored file is the upload id + ".jpg". */
export const UPLOAD_FOLDER = '/uploadFiles/Mobile/';
/** The photo travels as one block; a slow line gets a generous time before giving up. */
export const UPLOAD_TIMEOUT_MS = 60000;
export const COMPRESSION = { quality: 50, width: 500 } as const;

export const UPLOAD_OK = '图片上传成功!';
export const UPLOAD_FAILED = '图片上传失败!';
export const CAMERA_FAILED_LOG = '照片添加失败: ';

/** The photo box of a screen (`photozs`): the picture shown and whether it and its delete mark are visible. */
export interface PhotoBox {
  src?: string;
  visible: boolean;
  deleteMark: boolean;
}

/** What a screen offers the photo route. */
export interface PhotoHolder {
  /** The box the chosen photo is shown in. */
  photo: PhotoBox;
  /** Server path of the last photo uploaded, "" when none. */
  imgpath: string;
  /** Called with the new path after a successful upload (the personal centre's avatar change). */
  setAvatar?(path: string): void;
  /** True once the screen has closed: late results of the route are dropped. */
  readonly closed?: boolean;
  /** Draw the screen again after a step of the route that ended later. */
  redraw?(): void;
}

/** Per box: which photo was chosen last and shown, and how often the box was cleared. */
interface BoxTrack {
  chosen: number;
  shown: number;
  cleared: number;
}
const tracks = new WeakMap<PhotoBox, BoxTrack>();

function track(box: PhotoBox): BoxTrack {
  let t = tracks.get(box);
  if (!t) {
    t = { chosen: 0, shown: 0, cleared: 0 };
    tracks.set(box, t);
  }
  return t;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A fresh upload identifier: 32 hexadecimal digits of a random (version 4) UUID, no
 * separators. Built from `getRandomValues`, which, unlike `randomUUID`, browsers also
 * offer on pages served over plain http.
 */
export function uploadId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The server path of an uploaded photo. */
export function uploadedPath(id: string): string {
  return `${UPLOAD_FOLDER}${id}.jpg`;
}

/** Take a picture with the camera and send it through the route. Settles when the route ends; never rejects. */
export async function getImage(bridge: Bridge, holder: PhotoHolder, box: PhotoBox = holder.photo): Promise<void> {
  let file: ImageFile;
  try {
    file = await bridge.media.camera();
  } catch (error) {
    bridge.log(`${CAMERA_FAILED_LOG}${message(error)}`);
    return;
  }
  await addPhoto(bridge, holder, box, file);
}

/** Pick a picture from the gallery and send it through the route. Settles when the route ends; never rejects. */
export async function appendByGallery(
  bridge: Bridge,
  holder: PhotoHolder,
  box: PhotoBox = holder.photo,
): Promise<void> {
  let file: ImageFile;
  try {
    file = await bridge.media.gallery();
  } catch (error) {
    bridge.log(message(error));
    return;
  }
  await addPhoto(bridge, holder, box, file);
}

/**
 * The route from a picked file on: compress, read, show, upload. The box shows the photo
 * chosen last even when an earlier one finishes reading later; `imgpath` takes the path
 * of whichever upload succeeds last. An upload whose photo was removed from the box
 * while it travelled no longer fills `imgpath`: the form would send a deleted photo.
 */
export async function addPhoto(bridge: Bridge, holder: PhotoHolder, box: PhotoBox, file: ImageFile): Promise<void> {
  const t = track(box);
  const ticket = ++t.chosen;
  const redraw = () => holder.redraw?.();

  let compressed: ImageFile;
  try {
    compressed = await bridge.media.compress(file, { ...COMPRESSION });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    bridge.log(message(error), code === undefined ? '' : String(code));
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = await bridge.media.readDataUrl(compressed);
  } catch (error) {
    bridge.log(`base64${message(error)}`);
    return;
  }
  if (holder.closed) return;

  if (ticket > t.shown) {
    t.shown = ticket;
    box.src = dataUrl;
    box.visible = true;
    box.deleteMark = false;
    redraw();
  }

  // A removal from here on concerns this photo: its upload must not bring it back.
  const cleared = t.cleared;
  const id = uploadId();
  const { RequestUrl } = getConfigInfo(bridge);
  let status: number;
  try {
    const response = await bridge.http.send({
      method: 'POST',
      url: `${RequestUrl}${UPLOAD_PATH}`,
      body: { multipart: [['base64', id + dataUrl]] },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    status = response.status;
  } catch (error) {
    if (holder.closed) return;
    bridge.log(UPLOAD_FAILED, message(error));
    bridge.dialogs.toast(UPLOAD_FAILED);
    return;
  }
  if (holder.closed) return;
  if (status !== 200) {
    bridge.log(UPLOAD_FAILED, `HTTP ${status}`);
    bridge.dialogs.toast(UPLOAD_FAILED);
    return;
  }
  bridge.dialogs.toast(UPLOAD_OK);
  if (t.cleared !== cleared) return;
  const path = uploadedPath(id);
  holder.imgpath = path;
  holder.setAvatar?.(path);
  redraw();
}

/** Remove the photo: hide the box and its delete mark and empty `imgpath`. */
export function clearPhoto(holder: PhotoHolder, box: PhotoBox = holder.photo): void {
  track(box).cleared++;
  box.visible = false;
  box.deleteMark = false;
  box.src = undefined;
  holder.imgpath = '';
}
