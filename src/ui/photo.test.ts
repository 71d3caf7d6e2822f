// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { raw, TestBridge } from '../platform/test/bridge';
import { PhotoControl } from './photo';

/**
 * These tests drive a PhotoControl through its rendered DOM, with a TestBridge standing in for the
 * dialogs, camera, device and server. A test queues a picture and a server reply, taps the camera
 * button, answers the action sheet, then reads the photo box, `imgpath`, vibrations, toasts and
 * sent requests. The host's `invalidate` is a bare spy that renders nothing, so the helpers draw
 * the view again before they look. Timers are faked, so a long press passes without real waiting.
 * `OP` is the operation under which uploads are answered, held and counted.
 */
const OP = 'IuploadImg.ashx';

describe('the photo attachment control', () => {
  let t: TestBridge;
  // `closed` is writable here although the control sees it as readonly. The control reads it from
  // this object at the moment it needs it, so a test can close the screen halfway through a
  // gesture or a dialog.
  let host: { closed: boolean; invalidate: () => void };
  let control: PhotoControl;
  let root: HTMLElement;

  /** Draw the control as its screen would after each step. */
  const draw = () => {
    // Drawing into the same root lets lit-html update the existing elements, so the image keeps
    // its identity and its listeners between the steps of a gesture.
    render(control.view(), root);
    return root;
  };
  const addButton = () => draw().querySelector<HTMLButtonElement>('button[aria-label="添加照片"]')!;
  // The mark leaves the DOM when it is not shown, so null is the expected "no mark" answer and the
  // type keeps it.
  const deleteMark = () => draw().querySelector<HTMLButtonElement>('button[aria-label="删除照片"]');
  const photo = () => draw().querySelector<HTMLImageElement>('img.photozs')!;
  // The frame stays in the DOM without a photo and is merely hidden. That is why `photo()` finds
  // its image even before a picture is taken or after it is deleted.
  const frameHidden = () => draw().querySelector<HTMLElement>('.photo-frame')!.hidden;

  /** Tap the camera button and take a picture; the upload answers as given. */
  async function addPhoto(status = 200) {
    // The reply must be in place before the sheet is answered, because the upload follows from
    // that answer without another step by the test.
    t.server.on(OP, raw(status));
    t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
    addButton().click();
    // The click handler drops the promise of `choose()`, so it cannot be awaited here. The flush
    // lets the sheet open before it is answered; answer 1 is "拍照", the first button after cancel.
    await t.flush();
    await t.answer(1, 'actionSheet');
  }

  beforeEach(() => {
    vi.useFakeTimers();
    t = new TestBridge();
    host = { closed: false, invalidate: vi.fn() };
    control = new PhotoControl(t, host);
    root = document.createElement('div');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides the photo box until a photo is chosen, then shows it', async () => {
    expect(frameHidden()).toBe(true);
    await addPhoto();
    expect(frameHidden()).toBe(false);
    expect(photo().getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('c-p.jpg')}`);
    expect(control.imgpath).toMatch(/^\/uploadFiles\/Mobile\/.+\.jpg$/);
    expect(host.invalidate).toHaveBeenCalled();
  });

  it('offers "拍照" and "相册" with the cancel entry "取消"', async () => {
    addButton().click();
    await t.flush();
    expect(t.dialog('actionSheet').args[0]).toEqual({ cancel: '取消', buttons: ['拍照', '相册'] });
  });

  // After its name, a row holds the sheet's answer and the expected calls of camera and gallery.
  // Answer 0 is cancel and -1 a dismissal; neither matches 1 or 2 in `choose()`, so nothing opens.
  it.each([
    ['cancel', 0, 0, 0],
    ['dismissal', -1, 0, 0],
    ['"拍照"', 1, 1, 0],
    ['"相册"', 2, 0, 1],
  ])('%s opens the camera %i and the gallery %i times', async (_n, answer, cameras, galleries) => {
    const camera = vi.spyOn(t.media, 'camera');
    const gallery = vi.spyOn(t.media, 'gallery');
    addButton().click();
    await t.flush();
    await t.answer(answer, 'actionSheet');
    expect(camera).toHaveBeenCalledTimes(cameras);
    expect(gallery).toHaveBeenCalledTimes(galleries);
    // The log must stay empty just for the answers that open nothing; the rows that open a device
    // make no claim about it.
    if (cameras + galleries === 0) expect(t.logs).toEqual([]);
  });

  it('does nothing with the sheet answer once the screen has closed', async () => {
    const camera = vi.spyOn(t.media, 'camera');
    addButton().click();
    await t.flush();
    // The screen closes between the opening of the sheet and its answer. `choose()` checks
    // `closed` after that wait, so even answer 1 must stop before the camera.
    host.closed = true;
    await t.answer(1, 'actionSheet');
    expect(camera).not.toHaveBeenCalled();
  });

  describe('long press and delete', () => {
    it.each([
      ['touch', 'touchstart', 'touchend'],
      ['mouse', 'mousedown', 'mouseup'],
    ])('a %s long press of 600 ms vibrates and shows the delete mark', async (_n, down, up) => {
      await addPhoto();
      photo().dispatchEvent(new Event(down));
      // 599 ms is one short of `LONG_PRESS_MS`; the single millisecond advanced below completes
      // the 600 and fires the timer.
      await vi.advanceTimersByTimeAsync(599);
      expect(t.vibrations).toEqual([]);
      expect(deleteMark()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // The release comes after the timer has fired, so `pressEnd` finds nothing to cancel and the
      // mark stays.
      photo().dispatchEvent(new Event(up));
      expect(t.vibrations).toHaveLength(1);
      expect(deleteMark()).not.toBeNull();
    });

    it.each([
      ['released', 'touchend'],
      ['moved', 'touchmove'],
      ['cancelled', 'touchcancel'],
    ])('a press %s before 600 ms does nothing', async (_n, end) => {
      await addPhoto();
      photo().dispatchEvent(new Event('touchstart'));
      await vi.advanceTimersByTimeAsync(300);
      photo().dispatchEvent(new Event(end));
      // The press ended at 300 ms, with 300 still to go. Waiting 1000 more passes the point where
      // a timer left running would have fired.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.vibrations).toEqual([]);
      expect(deleteMark()).toBeNull();
    });

    it("the phone's own long-press menu counts as the long press, once", async () => {
      await addPhoto();
      photo().dispatchEvent(new Event('touchstart'));
      await vi.advanceTimersByTimeAsync(600);
      // The event must be cancelable, otherwise `preventDefault()` has no effect and
      // `defaultPrevented` would stay false.
      const menu = new Event('contextmenu', { cancelable: true });
      photo().dispatchEvent(menu);
      expect(menu.defaultPrevented).toBe(true);
      // The timer has already set the mark at 600 ms, so the menu's own call of `longPress()`
      // returns early and the count stays at one vibration.
      expect(t.vibrations).toHaveLength(1);
      expect(deleteMark()).not.toBeNull();
    });

    it('a long press while imgpath is empty (the photo still on its way) does nothing', async () => {
      // Holding the reply keeps the upload unfinished: the photo is visible while `imgpath` is
      // still empty, and `longPress()` refuses that state unless the upload has failed.
      t.server.hold(OP);
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      addButton().click();
      await t.flush();
      await t.answer(1, 'actionSheet');
      expect(frameHidden()).toBe(false);
      expect(control.imgpath).toBe('');
      photo().dispatchEvent(new Event('touchstart'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.vibrations).toEqual([]);
      expect(deleteMark()).toBeNull();
    });

    it('a tap on the mark hides mark and photo and empties imgpath', async () => {
      await addPhoto();
      photo().dispatchEvent(new Event('touchstart'));
      await vi.advanceTimersByTimeAsync(600);
      deleteMark()!.click();
      expect(deleteMark()).toBeNull();
      expect(frameHidden()).toBe(true);
      expect(control.imgpath).toBe('');
      // nothing left to delete: a long press on the hidden box does nothing
      photo().dispatchEvent(new Event('touchstart'));
      await vi.advanceTimersByTimeAsync(1000);
      // The one vibration belongs to the first press. The second timer does fire, but
      // `longPress()` returns because the photo is no longer visible.
      expect(t.vibrations).toHaveLength(1);
    });

    it('a long press timer does not fire after the screen has closed', async () => {
      await addPhoto();
      photo().dispatchEvent(new Event('touchstart'));
      // Closing does not cancel the timer. It still fires at 600 ms, and its callback must find
      // the screen closed and leave the photo alone.
      host.closed = true;
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.vibrations).toEqual([]);
    });

    it('the long-press menu alone (a right click, the menu key) shows the mark', async () => {
      await addPhoto();
      photo().dispatchEvent(new Event('contextmenu'));
      expect(t.vibrations).toHaveLength(1);
      expect(deleteMark()).not.toBeNull();
    });

    it('a new photo hides a delete mark shown for the previous one', async () => {
      await addPhoto();
      photo().dispatchEvent(new Event('contextmenu'));
      expect(deleteMark()).not.toBeNull();
      await addPhoto();
      expect(deleteMark()).toBeNull();
    });
  });

  describe('a failed upload', () => {
    it('marks the box; a tap on the mark sends the photo again', async () => {
      await addPhoto(500);
      expect(t.toasts).toEqual(['图片上传失败!']);
      expect(control.failed).toBe(true);
      expect(draw().querySelector('.photo-frame')?.classList.contains('photo-failed')).toBe(true);
      const retry = draw().querySelector<HTMLButtonElement>('button[aria-label="上传失败，轻点重试"]');
      expect(retry).not.toBeNull();
      // The reply is replaced before the retry; otherwise the second request would meet the 500
      // again.
      t.server.on(OP, raw(200));
      retry?.click();
      await t.flush();
      // Two requests are the failed one and one retry. The retry button is a sibling of the image,
      // so its click does not also reach the image's own tap handler.
      expect(t.server.sent(OP)).toHaveLength(2);
      expect(control.failed).toBe(false);
      expect(control.imgpath).toMatch(/^\/uploadFiles\/Mobile\/.+\.jpg$/);
      expect(draw().querySelector('button[aria-label="上传失败，轻点重试"]')).toBeNull();
    });

    it('a photo whose upload failed can be deleted with a long press', async () => {
      await addPhoto(500);
      // `imgpath` is empty after the failure, yet the long press is accepted: the user must be
      // able to drop a photo that cannot be sent.
      photo().dispatchEvent(new Event('contextmenu'));
      expect(t.vibrations).toHaveLength(1);
      deleteMark()?.click();
      expect(frameHidden()).toBe(true);
      expect(control.failed).toBe(false);
      expect(control.imgpath).toBe('');
    });

    it('a tap on an uploaded photo sends nothing', async () => {
      await addPhoto();
      photo().click();
      await t.flush();
      // A click on the image runs `tap()` whatever the upload's state, so the one request counted
      // is the upload made by `addPhoto()`.
      expect(t.server.sent(OP)).toHaveLength(1);
    });

    it('shows that the photo is on its way while it uploads', async () => {
      t.server.hold(OP);
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      addButton().click();
      await t.flush();
      await t.answer(1, 'actionSheet');
      expect(control.uploading).toBe(true);
      expect(draw().querySelector('[aria-label="正在上传照片"]')).not.toBeNull();
      t.server.respond(OP, raw(200));
      await t.flush();
      expect(control.uploading).toBe(false);
      expect(draw().querySelector('[aria-label="正在上传照片"]')).toBeNull();
    });
  });
});
