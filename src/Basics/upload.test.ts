/*
 * Runs the photo route from pick to stored path against a `TestBridge`, whose camera, gallery,
 * compression, file reading and server can be told how to answer. An upload with no prepared
 * answer stays pending, so a test can look at the screen between the showing of the photo and the
 * arrival of the status. The order is then pick, start the route, `flush`, answer, await; awaiting
 * the route before answering would never finish. Later tests overlap two routes on one photo box
 * to settle which photo is shown and which path is kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import type { ImageFile } from './bridge';
import { appendByGallery, clearPhoto, getImage, type PhotoHolder, UPLOAD_TIMEOUT_MS } from './upload';

const OP = 'IuploadImg.ashx';
const ID = /^[A-Za-z0-9_-]+$/;

const file = (name: string): ImageFile => ({ name, handle: name });
/**
 * Names with `c-` in the expectations are the compressed copies, so a match proves that the
 * compressed file was read, not the picked one.
 */
const dataUrl = (name: string) => `data:image/jpeg;base64,${btoa(name)}`;

/** A screen's side of the route: its photo box, its path field and its redraws. */
function holder(extra: Partial<PhotoHolder> = {}) {
  // The new `photo` object matters: the route keeps its counters per box object, so a new holder
  // starts with nothing chosen, shown or cleared.
  const h = {
    photo: { visible: false, deleteMark: false } as PhotoHolder['photo'],
    imgpath: '',
    closed: false,
    redraws: 0,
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
  // No separator marks the end of the id; the first `data:` can serve because an id has no colon.
  const at = value.indexOf('data:');
  return { request: r, id: value.slice(0, at), dataUrl: value.slice(at) };
}

/** Answer one held request, whichever its place among the pending ones. */
function answerHeld(t: TestBridge, pending: TestBridge['server']['pending'][number] | undefined, status: number) {
  if (!pending) throw new Error('upload not pending');
  // Removing by identity keeps this right after an earlier answer has shifted the positions in
  // `pending`.
  t.server.pending.splice(t.server.pending.indexOf(pending), 1);
  pending.resolve({ status, body: '' });
}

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
    const compress = vi.spyOn(t.media, 'compress');
    const send = vi.spyOn(t.http, 'send');
    const setAvatar = vi.fn();
    const h = holder({ setAvatar });

    const done = route(t, h);
    await t.flush();
    // shown before the upload has answered
    expect(compress).toHaveBeenCalledWith(file('a.jpg'), { quality: 50, width: 500 });
    expect(h.photo).toEqual({ src: dataUrl('c-a.jpg'), visible: true, deleteMark: false });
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
    t.cameraAnswers.push(file('a.jpg'), file('a.jpg'));
    const h = holder();
    await getImage(t, h);
    await getImage(t, h);
    // Same picture twice, yet the ids must differ: the stored path is built from the id, so a
    // repeated one would give both uploads the same path.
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
          // The route logs `code` as a second argument, which gives `disk full 12`; an error
          // without a code logs an empty string there.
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
      // Run here and not in the table, since `t` is assigned only in `beforeEach`, after the table
      // has been built.
      arrange();
      const h = holder();
      await route(t, h);
      expect(t.logs).toEqual([line]);
      expect(t.server.requests).toEqual([]);
      expect(t.toasts).toEqual([]);
      expect(h.photo.visible).toBe(false);
      expect(h.imgpath).toBe('');
    });
  });

  it.each([
    ['a status other than 200', raw(500)],
    ['a transport failure', failure('connection reset')],
  ])('%s: "图片上传失败!", the photo stays, the earlier path stays', async (_what, answer) => {
    t.server.queue(OP, raw(200), answer);
    t.cameraAnswers.push(file('first.jpg'), file('second.jpg'));
    const h = holder();
    await getImage(t, h);
    const earlier = h.imgpath;
    // Without this, an empty path before and after would pass the comparison below.
    expect(earlier).not.toBe('');

    await getImage(t, h);
    expect(t.toasts).toEqual(['图片上传成功!', '图片上传失败!']);
    expect(h.imgpath).toBe(earlier);
    // The box was filled before the upload, so it shows the second photo while `imgpath` still
    // names the first.
    expect(h.photo).toMatchObject({ src: dataUrl('c-second.jpg'), visible: true });
    expect(t.logs.at(-1)).toContain('图片上传失败!');
  });

  describe('two photos before the first upload has finished', () => {
    // `order` indexes the uploads as sent, and `winner` is the one answered last: with [1, 0] the
    // second upload writes `imgpath` first and the first overwrites it, leaving `ids[0]`.
    it.each([
      ['the second answers first: the first one wins', [1, 0], 0],
      ['the first answers first: the second one wins', [0, 1], 1],
    ])('%s', async (_n, order, winner) => {
      t.cameraAnswers.push(file('a.jpg'), file('b.jpg'));
      const h = holder();
      const routesDone = [getImage(t, h), getImage(t, h)];
      await t.flush();
      const ids = [uploadOf(t, 0).id, uploadOf(t, 1).id];
      expect(h.photo.src).toBe(dataUrl('c-b.jpg'));

      // answer the held uploads in the order of the case, not the order sent
      const held = [...t.server.pending];
      for (const i of order) {
        answerHeld(t, held[i], 200);
        // Lets this route write its path before the next answer goes out, so the paths are written
        // in the order of the answers.
        await t.flush();
      }
      await Promise.all(routesDone);
      expect(h.imgpath).toBe(`/uploadFiles/Mobile/${ids[winner]}.jpg`);
      expect(h.photo.src).toBe(dataUrl('c-b.jpg'));
      expect(t.toasts).toEqual(['图片上传成功!', '图片上传成功!']);
    });

    it('the box keeps the photo chosen last when an earlier one is read later', async () => {
      t.cameraAnswers.push(file('a.jpg'), file('b.jpg'));
      let releaseFirst: (value: string) => void = () => {};
      // Holds back only the reading of the first photo; the second overtakes it with ticket 2.
      vi.spyOn(t.media, 'readDataUrl').mockImplementation((f) =>
        f.name === 'c-a.jpg'
          ? new Promise((resolve) => {
              releaseFirst = resolve;
            })
          : Promise.resolve(dataUrl(f.name)),
      );
      const h = holder();
      void getImage(t, h);
      await t.flush();
      void getImage(t, h);
      await t.flush();
      expect(h.photo.src).toBe(dataUrl('c-b.jpg'));
      releaseFirst(dataUrl('c-a.jpg'));
      await t.flush();
      // Ticket 1 is not above the shown ticket 2, so the late photo leaves the box alone.
      expect(h.photo.src).toBe(dataUrl('c-b.jpg'));
      // the earlier photo is still uploaded
      expect(t.server.sent(OP)).toHaveLength(2);
    });
  });

  it('a photo removed while its upload travels does not come back into imgpath', async () => {
    // One answer only: the first photo uploads at once, while the second stays pending.
    t.server.queue(OP, raw(200));
    t.cameraAnswers.push(file('a.jpg'), file('b.jpg'));
    const h = holder();
    await getImage(t, h);
    const b = getImage(t, h);
    await t.flush();
    // Raises `cleared` from 0 to 1 after the pending upload noted 0; when its answer comes the two
    // differ and the route stops before `imgpath`. The path left by the first photo is emptied
    // too.
    clearPhoto(h);
    expect(h.photo).toMatchObject({ visible: false, deleteMark: false });
    expect(h.imgpath).toBe('');

    t.server.respond(OP, raw(200));
    await b;
    expect(h.imgpath).toBe('');
    expect(h.photo.visible).toBe(false);

    // a photo chosen after the removal fills it again
    t.cameraAnswers.push(file('c.jpg'));
    t.server.on(OP, raw(200));
    // This upload notes `cleared` as 1, and nothing clears the box again, so its path is kept.
    await getImage(t, h);
    expect(h.imgpath).toBe(`/uploadFiles/Mobile/${uploadOf(t, 2).id}.jpg`);
    expect(h.photo).toMatchObject({ src: dataUrl('c-c.jpg'), visible: true });
  });

  it('drops what arrives after the screen has closed', async () => {
    t.cameraAnswers.push(file('a.jpg'));
    const h = holder();
    const done = getImage(t, h);
    await t.flush();
    // The screen closes after the photo was shown but before the status arrives; the route checks
    // `closed` ahead of the toast and the path.
    h.closed = true;
    t.server.respond(OP, raw(200));
    await done;
    expect(t.toasts).toEqual([]);
    expect(h.imgpath).toBe('');
  });
});
