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
/** A transport failure or time-out of an upload is tried again this much later... */
export const UPLOAD_RETRY_MS = 5000;
/** ...this many times before the upload counts as failed. */
export const UPLOAD_RETRIES = 3;

export const UPLOAD_OK = '图片上传成功!';
export const UPLOAD_FAILED = '图片上传失败!';
export const CAMERA_FAILED_LOG = '照片添加失败: ';

/** The state of the upload of the photo a box shows. */
export type UploadState = 'uploading' | 'uploaded' | 'failed';

/**
 * The photo box of a screen (`photozs`): the picture shown, whether it and its delete mark
 * are visible, and how the upload of that picture stands (a failed one is marked on the
 * box, and a tap on it sends it again).
 */
export interface PhotoBox {
  src?: string;
  visible: boolean;
  deleteMark: boolean;
  upload?: UploadState;
}

/** What a screen offers the photo route. */
export interface PhotoHolder {
  /** The box the chosen photo is shown in. */
  photo: PhotoBox;
  /** Server path of the photo the box shows once it is uploaded, "" otherwise. */
  imgpath: string;
  /** Called with the new path after a successful upload (the personal centre's avatar change). */
  setAvatar?(path: string): void;
  /** True once the screen has closed: late results of the route are dropped. */
  readonly closed?: boolean;
  /** Draw the screen again after a step of the route that ended later. */
  redraw?(): void;
}

/** The photo a box shows: its ticket, its data and the upload under way, if any. */
interface Shown {
  ticket: number;
  dataUrl: string;
  /** Settles when the running upload of this photo has ended, whichever way. */
  done: Promise<void>;
}

/** Per box: which photo was chosen last, which one is shown, and its upload. */
interface BoxTrack {
  chosen: number;
  shown?: Shown;
}
const tracks = new WeakMap<PhotoBox, BoxTrack>();

function track(box: PhotoBox): BoxTrack {
  let t = tracks.get(box);
  if (!t) {
    t = { chosen: 0 };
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
 * chosen last even when an earlier one finishes reading later, and `imgpath` always
 * belongs to the photo shown: it is emptied when a new photo is shown, only the upload of
 * that photo may fill it, and a late upload of an earlier photo is ignored.
 */
export async function addPhoto(bridge: Bridge, holder: PhotoHolder, box: PhotoBox, file: ImageFile): Promise<void> {
  const t = track(box);
  const ticket = ++t.chosen;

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
  // A photo chosen later is already shown (or on its way): this one is given up.
  if (holder.closed || ticket !== t.chosen) return;

  box.src = dataUrl;
  box.visible = true;
  box.deleteMark = false;
  holder.imgpath = '';
  await startUpload(bridge, holder, box, t, ticket, dataUrl);
}

/**
 * A tap on a box whose upload failed: send the photo shown again. Nothing when the box
 * shows no photo or its upload has not failed.
 */
export async function retryUpload(bridge: Bridge, holder: PhotoHolder, box: PhotoBox = holder.photo): Promise<void> {
  const t = track(box);
  const shown = t.shown;
  if (!shown || box.upload !== 'failed' || !box.visible || holder.closed) return;
  await startUpload(bridge, holder, box, t, shown.ticket, shown.dataUrl);
}

/** Settles when the upload of the photo the box shows has ended (at once when none runs). */
export function uploadSettled(box: PhotoBox): Promise<void> {
  const shown = tracks.get(box)?.shown;
  return box.upload === 'uploading' && shown ? shown.done : Promise.resolve();
}

function startUpload(
  bridge: Bridge,
  holder: PhotoHolder,
  box: PhotoBox,
  t: BoxTrack,
  ticket: number,
  dataUrl: string,
): Promise<void> {
  box.upload = 'uploading';
  const done = upload(bridge, holder, box, t, ticket, dataUrl);
  t.shown = { ticket, dataUrl, done };
  holder.redraw?.();
  return done;
}

/** Whether this upload still concerns the photo the box shows. */
function current(holder: PhotoHolder, box: PhotoBox, t: BoxTrack, ticket: number): boolean {
  return !holder.closed && t.chosen === ticket && t.shown?.ticket === ticket && box.visible;
}

/**
 * One upload of the photo shown: a transport failure or time-out is tried again every
 * `UPLOAD_RETRY_MS`, up to `UPLOAD_RETRIES` times; a reply with a status other than 200
 * fails at once. Never rejects.
 */
async function upload(
  bridge: Bridge,
  holder: PhotoHolder,
  box: PhotoBox,
  t: BoxTrack,
  ticket: number,
  dataUrl: string,
): Promise<void> {
  const id = uploadId();
  const { RequestUrl } = getConfigInfo(bridge);
  let status: number | undefined;
  for (let attempt = 0; status === undefined; attempt++) {
    try {
      const response = await bridge.http.send({
        method: 'POST',
        url: `${RequestUrl}${UPLOAD_PATH}`,
        body: { multipart: [['base64', id + dataUrl]] },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      status = response.status;
    } catch (error) {
      bridge.log(UPLOAD_FAILED, message(error), `attempt ${attempt + 1}`);
      if (attempt >= UPLOAD_RETRIES) break;
      await new Promise<void>((resolve) => setTimeout(resolve, UPLOAD_RETRY_MS));
    }
    if (!current(holder, box, t, ticket)) return;
  }
  if (!current(holder, box, t, ticket)) return;
  if (status !== 200) {
    if (status !== undefined) bridge.log(UPLOAD_FAILED, `HTTP ${status}`);
    bridge.dialogs.toast(UPLOAD_FAILED);
    box.upload = 'failed';
    holder.imgpath = '';
    holder.redraw?.();
    return;
  }
  bridge.dialogs.toast(UPLOAD_OK);
  const path = uploadedPath(id);
  box.upload = 'uploaded';
  holder.imgpath = path;
  holder.setAvatar?.(path);
  holder.redraw?.();
}

/**
 * Show a photo uploaded before (a kept draft): the box shows it from `url` and `imgpath`
 * is its server path.
 */
export function restorePhoto(holder: PhotoHolder, path: string, url: string, box: PhotoBox = holder.photo): void {
  const t = track(box);
  t.chosen++;
  t.shown = undefined;
  box.src = url;
  box.visible = true;
  box.deleteMark = false;
  box.upload = 'uploaded';
  holder.imgpath = path;
}

/** Remove the photo: hide the box and its delete mark and empty `imgpath`. */
export function clearPhoto(holder: PhotoHolder, box: PhotoBox = holder.photo): void {
  const t = track(box);
  t.chosen++;
  t.shown = undefined;
  box.visible = false;
  box.deleteMark = false;
  box.src = undefined;
  box.upload = undefined;
  holder.imgpath = '';
}
