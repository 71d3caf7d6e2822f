/*
 * Drives the photo route from picking an image through compression, reading and display to the
 * upload that fills imgpath. TestBridge supplies the picker's answers and records requests, toasts
 * and logs, while a plain holder object plays the screen that owns the photo box and the path. An
 * upload with no answer prepared stays pending, which lets a test inspect the state in between and
 * then release it. Most cases guard one rule: imgpath belongs to the photo now shown, so a late,
 * failed, removed or replaced upload must not leave a path behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import type { ImageFile } from './bridge';
import {
  appendByGallery,
  clearPhoto,
  getImage,
  type PhotoHolder,
  retryUpload,
  UPLOAD_TIMEOUT_MS,
  uploadSettled,
} from './upload';

const OP = 'IuploadImg.ashx';
/**
 * The id is joined to the data URL without a separator and also becomes a file name in imgpath.
 * Without colons or slashes it can neither contain "data:" nor add a path segment.
 */
const ID = /^[A-Za-z0-9_-]+$/;

const file = (name: string): ImageFile => ({ name, handle: name });
/**
 * The content stands in for the image: it is the file's name in base64, so an expected URL tells
 * which file was read. Names starting with "c-" are those of compressed files, as in 'c-a.jpg' for
 * 'a.jpg'.
 */
const dataUrl = (name: string) => `data:image/jpeg;base64,${btoa(name)}`;

/** A screen's side of the route: its photo box, its path field and its redraws. */
function holder(extra: Partial<PhotoHolder> = {}) {
  const h = {
    photo: { visible: false, deleteMark: false } as PhotoHolder['photo'],
    imgpath: '',
    closed: false,
    redraws: 0,
    // Counts on h and not on `this`, so the count holds even if the function is called detached
    // from its object. The extras are spread last and can replace any default above.
    redraw() {
      h.redraws++;
    },
    ...extra,
  };
  return h;
}

/** The upload id and data URL of an upload request, split at the "data:" of the field. */
function uploadOf(t: TestBridge, index = 0) {
  const r = t.server.sent(OP)[index];
  if (!r) throw new Error(`no upload ${index}`);
  const value = r.multipart?.[0]?.[1] ?? '';
  // For 'x1data:image/jpeg;base64,YQ==' the index is 2, which gives the id 'x1' and leaves the
  // rest as the data URL.
  const at = value.indexOf('data:');
  return { request: r, id: value.slice(0, at), dataUrl: value.slice(at) };
}

/** Answer one held request, whichever its place among the pending ones. */
function answerHeld(t: TestBridge, pending: TestBridge['server']['pending'][number] | undefined, status: number) {
  if (!pending) throw new Error('upload not pending');
  // The position is looked up at the time of the answer, because removing an earlier entry shifts
  // the ones behind it. The entry has to leave the list by hand, as this answer bypasses
  // server.respond.
  t.server.pending.splice(t.server.pending.indexOf(pending), 1);
  pending.resolve({ status, body: '' });
}

/**
 * Each row pairs a route with the queue its picker reads from, so one test body covers both
 * sources.
 */
const routes = [
  ['camera', getImage, (t: TestBridge, f: ImageFile) => t.cameraAnswers.push(f)],
  ['gallery', appendByGallery, (t: TestBridge, f: ImageFile) => t.galleryAnswers.push(f)],
] as const;

describe('the photo route', () => {
  let t: TestBridge;
  beforeEach(() => {
    t = new TestBridge();
  });

  it.each(routes)('from the %s: compresses, shows at once, uploads, then fills imgpath', async (_n, route, pick) => {
    pick(t, file('a.jpg'));
    // The spies record the calls and still run the bridge's own methods, so the route continues as
    // usual.
    const compress = vi.spyOn(t.media, 'compress');
    const send = vi.spyOn(t.http, 'send');
    const setAvatar = vi.fn();
    const h = holder({ setAvatar });

    const done = route(t, h);
    // Runs the route up to the pending upload. Awaiting `done` here would hang, since the server
    // has not answered yet.
    await t.flush();
    // shown before the upload has answered
    expect(compress).toHaveBeenCalledWith(file('a.jpg'), { quality: 50, width: 500 });
    expect(h.photo).toEqual({ src: dataUrl('c-a.jpg'), visible: true, deleteMark: false, upload: 'uploading' });
    // The photo is visible by now, but its path waits for the server's 200.
    expect(h.imgpath).toBe('');

    const { request, id, dataUrl: sent } = uploadOf(t);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${TEST_BASE}ashxMobile/IuploadImg.ashx`);
    expect(request.multipart).toEqual([['base64', id + dataUrl('c-a.jpg')]]);
    expect(sent).toBe(dataUrl('c-a.jpg'));
    expect(id).toMatch(ID);
    expect(send.mock.calls[0]?.[0].timeoutMs).toBe(UPLOAD_TIMEOUT_MS);

    t.server.respond(OP, raw(200));
    await done;
    expect(t.toasts).toEqual(['图片上传成功!']);
    expect(h.imgpath).toBe(`/uploadFiles/Mobile/${id}.jpg`);
    expect(setAvatar).toHaveBeenCalledWith(h.imgpath);
    expect(h.photo.upload).toBe('uploaded');
    // One redraw for showing the photo and one for the result are the least the screen needs; the
    // exact number is left open.
    expect(h.redraws).toBeGreaterThanOrEqual(2);
  });

  it('works for a screen without setAvatar', async () => {
    t.server.on(OP, raw(200));
    t.cameraAnswers.push(file('a.jpg'));
    const h = holder();
    await getImage(t, h);
    expect(h.imgpath).toMatch(/^\/uploadFiles\/Mobile\/[A-Za-z0-9_-]+\.jpg$/);
  });

  it('makes a fresh identifier for every upload', async () => {
    t.server.on(OP, raw(200));
    // The same file is picked twice, so an id derived from the name or the content alone would
    // fail this test.
    t.cameraAnswers.push(file('a.jpg'), file('a.jpg'));
    const h = holder();
    await getImage(t, h);
    await getImage(t, h);
    expect(uploadOf(t, 0).id).not.toBe(uploadOf(t, 1).id);
  });

  describe('failures before the upload leave a line in the log and nothing else', () => {
    it.each([
      ['the camera', () => t.cameraAnswers.push(new Error('cancelled')), getImage, '照片添加失败: cancelled'],
      ['the gallery', () => t.galleryAnswers.push(new Error('no access')), appendByGallery, 'no access'],
      [
        'the compression',
        () => {
          t.cameraAnswers.push(file('a.jpg'));
          // The error carries a code as well as a message, and the log line is expected to join
          // them as 'disk full 12'.
          t.compressAnswer = () => Object.assign(new Error('disk full'), { code: 12 });
        },
        getImage,
        'disk full 12',
      ],
      [
        'reading the file',
        () => {
          t.cameraAnswers.push(file('a.jpg'));
          t.dataUrlAnswer = () => new Error('unreadable');
        },
        getImage,
        'base64unreadable',
      ],
    ])('%s fails', async (_what, arrange, route, line) => {
      arrange();
      const h = holder();
      await route(t, h);
      // The expected line differs by step: the camera puts a text before the message, the gallery
      // logs the bare message, and a failed read puts 'base64' directly in front.
      expect(t.logs).toEqual([line]);
      expect(t.server.requests).toEqual([]);
      expect(t.toasts).toEqual([]);
      expect(h.photo.visible).toBe(false);
      expect(h.imgpath).toBe('');
    });
  });

  describe('imgpath belongs to the photo the box shows', () => {
    it.each([
      ['a status other than 200', raw(500)],
      ['a transport failure on every try', failure('connection reset')],
    ])('a failure after a success (%s): imgpath empties and the box marks the failure', async (_what, answer) => {
      // The transport case waits between its tries, so it needs the fake clock; the status 500
      // case shares the body and simply has no waits to run.
      vi.useFakeTimers();
      try {
        t.server.on(OP, raw(200));
        t.cameraAnswers.push(file('first.jpg'), file('second.jpg'));
        const h = holder();
        await getImage(t, h);
        expect(h.imgpath).not.toBe('');

        // Replaces the 200 prepared above, so the second photo fails after the first has already
        // filled imgpath.
        t.server.on(OP, answer);
        const second = getImage(t, h);
        await t.flush();
        // the earlier path does not belong to the photo now shown
        expect(h.imgpath).toBe('');
        // The async form lets promise callbacks run between timers, which is needed because each
        // failed try schedules the next wait from such a callback. `second` can be awaited only
        // after this, as its waits pass on the fake clock.
        await vi.runAllTimersAsync();
        await second;
        expect(t.toasts).toEqual(['图片上传成功!', '图片上传失败!']);
        expect(h.imgpath).toBe('');
        expect(h.photo).toMatchObject({ src: dataUrl('c-second.jpg'), visible: true, upload: 'failed' });
        expect(t.logs.at(-1)).toContain('图片上传失败!');
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['the second answers first', [1, 0]],
      ['the first answers first', [0, 1]],
    ])('out of order completions (%s): only the photo chosen last sets imgpath', async (_n, order) => {
      t.cameraAnswers.push(file('a.jpg'), file('b.jpg'));
      const h = holder();
      const routesDone = [getImage(t, h)];
      // Brings the first photo as far as its pending upload before the second is chosen, so two
      // uploads are under way together.
      await t.flush();
      routesDone.push(getImage(t, h));
      await t.flush();
      const ids = [uploadOf(t, 0).id, uploadOf(t, 1).id];
      expect(h.photo.src).toBe(dataUrl('c-b.jpg'));

      // answer the held uploads in the order of the case, not the order sent
      const held = [...t.server.pending];
      // `held` is a copy, so its indexes keep the order of sending while answerHeld shrinks the
      // pending list. With [1, 0] the later photo sets the path first and the earlier one's 200
      // must then change nothing.
      for (const i of order) {
        answerHeld(t, held[i], 200);
        await t.flush();
      }
      await Promise.all(routesDone);
      expect(h.imgpath).toBe(`/uploadFiles/Mobile/${ids[1]}.jpg`);
      expect(h.photo).toMatchObject({ src: dataUrl('c-b.jpg'), upload: 'uploaded' });
      // the earlier photo's late answer is not announced either
      expect(t.toasts).toEqual(['图片上传成功!']);
    });

    it('an earlier photo that finishes reading after a later one is neither shown nor uploaded', async () => {
      t.cameraAnswers.push(file('a.jpg'), file('b.jpg'));
      // The empty function is a placeholder until the mocked read of the first photo stores its
      // resolver here.
      let releaseFirst: (value: string) => void = () => {};
      vi.spyOn(t.media, 'readDataUrl').mockImplementation((f) =>
        f.name === 'c-a.jpg'
          ? new Promise((resolve) => {
              releaseFirst = resolve;
            })
          : Promise.resolve(dataUrl(f.name)),
      );
      const h = holder();
      // Not awaited, because this call stays stuck in reading until releaseFirst is called, after
      // the second photo is on show.
      void getImage(t, h);
      await t.flush();
      void getImage(t, h);
      await t.flush();
      expect(h.photo.src).toBe(dataUrl('c-b.jpg'));
      releaseFirst(dataUrl('c-a.jpg'));
      await t.flush();
      expect(h.photo.src).toBe(dataUrl('c-b.jpg'));
      // The single upload is the second photo's; the first one gives up after its read, before
      // sending anything.
      expect(t.server.sent(OP)).toHaveLength(1);
      expect(uploadOf(t).dataUrl).toBe(dataUrl('c-b.jpg'));
    });
  });

  describe('a transport failure or time-out is tried again every 5 s', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('offline: three more tries 5 s apart, then "图片上传失败!" and the failure mark', async () => {
      t.server.on(OP, failure('Failed to fetch'));
      t.cameraAnswers.push(file('a.jpg'));
      const h = holder();
      const done = getImage(t, h);
      await t.flush();
      expect(t.server.sent(OP)).toHaveLength(1);
      // One millisecond short of the wait there must still be a single request; the next step
      // reaches 5000 and brings the second.
      await vi.advanceTimersByTimeAsync(4999);
      expect(t.server.sent(OP)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.server.sent(OP)).toHaveLength(2);
      expect(t.toasts).toEqual([]);
      expect(h.photo.upload).toBe('uploading');
      // Covers the two waits that remain: tries go out at 0, 5000, 10000 and 15000 ms, four in
      // all.
      await vi.advanceTimersByTimeAsync(10000);
      await done;
      expect(t.server.sent(OP)).toHaveLength(4);
      expect(t.toasts).toEqual(['图片上传失败!']);
      expect(h.photo).toMatchObject({ visible: true, upload: 'failed' });
      expect(h.imgpath).toBe('');
      // the same photo under the same id every time
      expect(new Set(t.server.sent(OP).map((r) => r.multipart?.[0]?.[1])).size).toBe(1);
    });

    it('back online before the tries run out: the next try fills imgpath', async () => {
      // The answers are used up in order, one per try: a failure at 0 ms, a time-out at 5000 and
      // the 200 at 10000, which is just as far as the clock is advanced.
      t.server.queue(OP, failure('Failed to fetch'), failure('timeout'), raw(200));
      t.cameraAnswers.push(file('a.jpg'));
      const h = holder();
      const done = getImage(t, h);
      await vi.advanceTimersByTimeAsync(10000);
      await done;
      expect(t.server.sent(OP)).toHaveLength(3);
      expect(t.toasts).toEqual(['图片上传成功!']);
      expect(h.imgpath).toBe(`/uploadFiles/Mobile/${uploadOf(t).id}.jpg`);
    });

    it("a status other than 200 is the server's answer: no further try", async () => {
      t.server.on(OP, raw(413));
      t.cameraAnswers.push(file('a.jpg'));
      const h = holder();
      // The fake clock is not moved here, so this await would never settle if the status led to
      // another wait.
      await getImage(t, h);
      expect(t.server.sent(OP)).toHaveLength(1);
      expect(h.photo.upload).toBe('failed');
    });

    it('a tap on the failed photo sends it again', async () => {
      t.server.on(OP, raw(500));
      t.cameraAnswers.push(file('a.jpg'));
      const h = holder();
      await getImage(t, h);
      expect(h.photo.upload).toBe('failed');
      t.server.on(OP, raw(200));
      await retryUpload(t, h);
      expect(t.server.sent(OP)).toHaveLength(2);
      expect(uploadOf(t, 1).dataUrl).toBe(dataUrl('c-a.jpg'));
      expect(h.photo.upload).toBe('uploaded');
      // The path is compared with the id of the second request, the one that succeeded.
      expect(h.imgpath).toBe(`/uploadFiles/Mobile/${uploadOf(t, 1).id}.jpg`);
      // nothing to retry once it is uploaded
      await retryUpload(t, h);
      expect(t.server.sent(OP)).toHaveLength(2);
    });

    it('a photo removed during the wait is not sent again', async () => {
      t.server.on(OP, failure('Failed to fetch'));
      t.cameraAnswers.push(file('a.jpg'));
      const h = holder();
      const done = getImage(t, h);
      await t.flush();
      clearPhoto(h);
      // Longer than the three waits together (15 s), so a try that was still scheduled would show
      // up in the count below.
      await vi.advanceTimersByTimeAsync(20000);
      await done;
      expect(t.server.sent(OP)).toHaveLength(1);
      expect(t.toasts).toEqual([]);
      expect(h.photo.visible).toBe(false);
    });
  });

  it('uploadSettled waits for the upload of the photo shown, and settles at once without one', async () => {
    const h = holder();
    let settled = false;
    // With no upload under way this has to settle by itself; otherwise the test would stop here.
    await uploadSettled(h.photo);
    t.cameraAnswers.push(file('a.jpg'));
    const done = getImage(t, h);
    await t.flush();
    // Called after the flush, when the photo in the box already has its upload running. The flag
    // shows whether the promise has settled without blocking the test on it.
    void uploadSettled(h.photo).then(() => {
      settled = true;
    });
    await t.flush();
    expect(settled).toBe(false);
    t.server.respond(OP, raw(200));
    await done;
    await t.flush();
    expect(settled).toBe(true);
  });

  it('a photo removed while its upload travels does not come back into imgpath', async () => {
    // One queued answer serves the first photo, so the second one's upload stays pending and can
    // be overtaken by the removal.
    t.server.queue(OP, raw(200));
    t.cameraAnswers.push(file('a.jpg'), file('b.jpg'));
    const h = holder();
    await getImage(t, h);
    const b = getImage(t, h);
    await t.flush();
    clearPhoto(h);
    expect(h.photo).toMatchObject({ visible: false, deleteMark: false });
    expect(h.imgpath).toBe('');

    t.server.respond(OP, raw(200));
    // The route still has to finish after the removal, even though the 200 it receives is dropped.
    await b;
    expect(h.imgpath).toBe('');
    expect(h.photo.visible).toBe(false);

    // a photo chosen after the removal fills it again
    t.cameraAnswers.push(file('c.jpg'));
    t.server.on(OP, raw(200));
    await getImage(t, h);
    // Index 2 is the third upload, after those of a.jpg and b.jpg; the removed photo's request
    // still counts.
    expect(h.imgpath).toBe(`/uploadFiles/Mobile/${uploadOf(t, 2).id}.jpg`);
    expect(h.photo).toMatchObject({ src: dataUrl('c-c.jpg'), visible: true });
  });

  it('drops what arrives after the screen has closed', async () => {
    t.cameraAnswers.push(file('a.jpg'));
    const h = holder();
    const done = getImage(t, h);
    await t.flush();
    // Set while the upload is pending, so the 200 that follows meets a closed screen: neither the
    // toast nor the path may appear.
    h.closed = true;
    t.server.respond(OP, raw(200));
    await done;
    expect(t.toasts).toEqual([]);
    expect(h.imgpath).toBe('');
  });
});
