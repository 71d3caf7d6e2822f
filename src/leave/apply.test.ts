// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DateTimePickerOptions, ListPickerOptions } from '../basics/bridge';
import { failure, raw, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import LeaveApply from './apply';

const PATH = 'Leave/apply';
const UPLOAD = 'IuploadImg.ashx';
/**
 * The spread comes first, so this entry replaces the registered loader and the tests run on the
 * class imported here. The real registration is checked on its own in the first test under
 * 'opening'.
 */
const registry = { ...screens, [PATH]: async () => LeaveApply };

describe('the leave application form', () => {
  let t: TestBridge;
  let s: LeaveApply;
  let root: HTMLElement;

  // Renders the form's present state into the same root. The lookups below go through it, so they
  // see the state after the last change without waiting for a redraw by the screen itself.
  const draw = () => {
    render(s.view(), root);
    return root;
  };
  const text = () => draw().textContent?.replace(/\s+/g, ' ') ?? '';
  /** A tappable row by its label. */
  const row = (label: string) => {
    // Matches buttons only, by their exact label. A row that is plain information is therefore not
    // found and leads to the error below, which the test of the empty form uses to show that the
    // departments row cannot be tapped.
    const found = [...draw().querySelectorAll<HTMLButtonElement>('button.form-row')].find(
      (b) => b.querySelector('.form-label')?.textContent === label,
    );
    if (!found) throw new Error(`no row ${label}`);
    return found;
  };
  const shown = (label: string) => row(label).querySelector('.form-value')?.textContent?.trim();
  const barButton = (label: string) =>
    [...draw().querySelectorAll<HTMLButtonElement>('header button')].find((b) => b.textContent?.trim() === label)!;
  // A tap on this row toggles it, so it is tapped only while folded. Without the check, choosing
  // the start and then the end would fold the rows away before the second one could be found.
  const openDates = () => {
    if (row('申请日期:').getAttribute('aria-expanded') !== 'true') row('申请日期:').click();
  };

  // The flush between tap and answer lets the picker open; an answer needs an open dialog to go
  // to. The start and end helpers follow the same order.
  async function chooseType(value: string, label: string) {
    row('请假类型:').click();
    await t.flush();
    await t.answer([{ value, text: label }], 'pickList');
  }
  async function chooseStart(value: string) {
    openDates();
    row('开始时间:').click();
    await t.flush();
    await t.answer(value, 'pickDateTime');
  }
  async function chooseEnd(value: string) {
    openDates();
    row('结束时间:').click();
    await t.flush();
    await t.answer(value, 'pickDateTime');
  }
  // Fills a form that can be sent as it stands: type 2, a period that counts as 3 days, and a
  // reason. The reason is set through the method, not the text area. The start has to come before
  // the end, because the end picker does not open without it.
  async function fill() {
    await chooseType('2', '病假');
    await chooseStart('2016-03-01 08:00');
    await chooseEnd('2016-03-03 07:55');
    s.setReason('发烧');
  }
  // The answer 1 leads to the camera, so a test must put its picture into cameraAnswers before
  // calling this. The upload starts by itself afterwards, with whatever reply the test has set for
  // it.
  async function addPhoto() {
    draw().querySelector<HTMLButtonElement>('button[aria-label="添加照片"]')!.click();
    await t.flush();
    await t.answer(1, 'actionSheet');
  }
  // Lets pending replies run but does not move the fake clock, so the delayed closing of the form
  // and the repeated upload tries stay pending until a test advances the time.
  async function submit() {
    barButton('申请').click();
    await t.flush();
  }
  // Gives the sent fields as lists of name and value pairs, so a comparison also checks their
  // order. The server's last() gives an object and is used where the order does not matter.
  const leaveFields = () => t.server.sent('IRequestForLeaveForApp').map((r) => r.fields);

  // The fake timers must be in place before the form starts, so that its timers can be driven by
  // the tests. The overlap check and the application are answered with true, which means a free
  // period and a stored leave. The upload gets no reply here: it stays unanswered unless a test
  // sets one.
  beforeEach(async () => {
    vi.useFakeTimers();
    t = new TestBridge({ registry, local: { GUID: 'u1', UserName: '张明' } });
    t.server.on('IGetteaDepmentName', [{ f_Department: '教务处' }, { f_Department: '语文组' }]);
    t.server.on('GetLeaveTIme', true);
    t.server.on('IRequestForLeaveForApp', true);
    s = await t.start<LeaveApply>(PATH);
    root = document.createElement('div');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('is the screen registered under its page path', async () => {
      expect(await screens[PATH]?.()).toBe(LeaveApply);
    });

    it('turns off swipe-back and bounce and shows the departments joined by ","', () => {
      expect(t.find(PATH)?.style).toMatchObject({ popGesture: 'none', bounce: 'none' });
      expect(t.server.sent('IGetteaDepmentName').map((r) => r.fields)).toEqual([[['Uid', 'u1']]]);
      expect(draw().querySelector('.leave-departments')?.textContent).toBe('教务处,语文组');
    });

    // Hands replies straight to the handler. An empty record and null are skipped without breaking
    // the join, and a reply that is not a list leaves the names already shown in place.
    it('keeps the reply order and skips records without a department name', async () => {
      s.IGetteaDepmentName([{ f_Department: '语文组' }, {}, null, { f_Department: '教务处' }]);
      expect(draw().querySelector('.leave-departments')?.textContent).toBe('语文组,教务处');
      s.IGetteaDepmentName('oops');
      expect(draw().querySelector('.leave-departments')?.textContent).toBe('语文组,教务处');
    });

    it('offline: only "网络异常！", nothing sent', async () => {
      // Needs a bridge of its own, since the shared one was started with a network and has already
      // asked for the departments.
      const offline = new TestBridge({ registry, local: { GUID: 'u1' }, network: 'none' });
      await offline.start(PATH);
      expect(offline.server.requests).toEqual([]);
      expect(offline.toasts).toEqual(['网络异常！']);
    });

    it('shows the empty form', () => {
      const page = text();
      expect(page).toContain('请假申请');
      expect(barButton('取消')).toBeDefined();
      expect(shown('请假类型:')).toBe('请选择');
      // the departments row is information only
      expect(() => row('申请部门:')).toThrow();
      expect(page).toContain('申请部门:');
      expect(shown('申请日期:')).toBe('');
      expect(draw().textContent).not.toContain('开始时间:');
      const area = draw().querySelector('textarea')!;
      expect(area.getAttribute('placeholder')).toBe('简单说下原因吧!');
      expect(area.getAttribute('maxlength')).toBe('40');
      expect(area.getAttribute('rows')).toBe('5');
      // The photo frame stays in the page while there is no photo, so its hidden flag is checked,
      // not its absence.
      expect(draw().querySelector<HTMLElement>('.photo-frame')?.hidden).toBe(true);
      expect(draw().querySelector('button[aria-label="添加照片"]')).not.toBeNull();
    });

    it('"取消" closes the form', () => {
      barButton('取消').click();
      expect(t.find(PATH)).toBeUndefined();
    });
  });

  describe('choices', () => {
    it('the type picker offers the seven types in one column and shows the chosen label', async () => {
      row('请假类型:').click();
      await t.flush();
      const options = t.dialog('pickList').args[0] as ListPickerOptions;
      expect(options.columns).toBe(1);
      expect(options.entries.map((e) => [e.value, e.text])).toEqual([
        ['1', '因公出差'],
        ['2', '病假'],
        ['3', '事假'],
        ['4', '产假'],
        ['5', '护理假'],
        ['6', '丧假'],
        ['7', '其他'],
      ]);
      await t.answer([{ value: '6', text: '丧假' }], 'pickList');
      expect(shown('请假类型:')).toBe('丧假');
      expect(s.type?.value).toBe('6');
    });

    it('a cancelled type picker keeps "请选择"', async () => {
      row('请假类型:').click();
      await t.flush();
      await t.answer(undefined, 'pickList');
      expect(shown('请假类型:')).toBe('请选择');
    });

    it('the start picker offers date and time; the summary reads start + "至"', async () => {
      openDates();
      row('开始时间:').click();
      await t.flush();
      expect(t.dialog('pickDateTime').args[0]).toMatchObject({ type: 'datetime' });
      await t.answer('2016-03-01 08:00', 'pickDateTime');
      expect(shown('开始时间:')).toBe('2016-03-01 08:00');
      expect(shown('申请日期:')).toBe('2016-03-01 08:00至');
    });

    it('the end before any start: "请先选择开始时间!" and no picker', async () => {
      openDates();
      row('结束时间:').click();
      await t.flush();
      expect(t.toasts).toEqual(['请先选择开始时间!']);
      expect(t.dialogsOpen).toEqual([]);
    });

    // A refused value leaves the same picker open, so the second answer goes to it without another
    // tap. That is why the end is not chosen through the helper here. One minute too early, 07:59
    // against 08:00, is refused and s.end stays empty; 08:00 itself passes and adds no second
    // message.
    it('an end before the start is refused with the picker still open; an equal end is accepted', async () => {
      await chooseStart('2016-03-01 08:00');
      row('结束时间:').click();
      await t.flush();
      await t.answer('2016-03-01 07:59', 'pickDateTime');
      expect(t.toasts).toEqual(['结束时间必须大于开始时间!']);
      expect(t.dialogsOpen).toHaveLength(1);
      expect(s.end).toBe('');

      await t.answer('2016-03-01 08:00', 'pickDateTime');
      expect(t.dialogsOpen).toEqual([]);
      expect(t.toasts).toEqual(['结束时间必须大于开始时间!']);
      expect(shown('结束时间:')).toBe('2016-03-01 08:00');
      expect(shown('申请日期:')).toBe('2016-03-01 08:00至2016-03-01 08:00');
    });

    it('the end check compares with the start as it stands when the value is chosen', async () => {
      await chooseStart('2016-03-01 08:00');
      const options = await (async () => {
        row('结束时间:').click();
        await t.flush();
        return t.dialog('pickDateTime').args[0] as DateTimePickerOptions;
      })();
      // The accept function is called directly, without answering the dialog. 2016 is a leap year,
      // so 29 February 23:59 is a real time just over eight hours before the start.
      expect(options.accept?.('2016-02-29 23:59')).toBe(false);
      expect(options.accept?.('2016-03-02 08:00')).toBe(true);
    });

    describe('the years offered, on 2026-12-24', () => {
      beforeEach(() => {
        // Months count from 0, so 11 is December. The outer beforeEach has already started the
        // form; the date is set after that and before a picker opens.
        vi.setSystemTime(new Date(2026, 11, 24, 10, 0));
      });

      // The range depends on today and not on the chosen start: with the clock in 2026 it ends one
      // year later, in 2027, whether the start is missing, in 2025 or in 2016.
      it.each([
        ['no start yet', undefined],
        ['a start in 2025', '2025-12-30 08:00'],
        ['a start in 2016', '2016-03-01 08:00'],
      ])('with %s, the start and end pickers offer 2015 through 2027', async (_n, start) => {
        if (start) await chooseStart(start);
        openDates();
        row('开始时间:').click();
        await t.flush();
        expect(t.dialog('pickDateTime').args[0]).toMatchObject({ beginYear: 2015, endYear: 2027 });
        // Closes the start picker without a choice, so that the next lookup finds the end picker
        // and the start stays as it was.
        await t.answer(undefined, 'pickDateTime');
        // Without a start the end row shows a message in place of a picker, so there is nothing
        // more to check in this case. With one, the end picker opens at the chosen start.
        if (!start) return;
        row('结束时间:').click();
        await t.flush();
        expect(t.dialog('pickDateTime').args[0]).toMatchObject({ beginYear: 2015, endYear: 2027, value: start });
      });

      it('a leave in January of next year can be entered', async () => {
        await chooseStart('2027-01-04 08:00');
        await chooseEnd('2027-01-05 17:00');
        expect(shown('申请日期:')).toBe('2027-01-04 08:00至2027-01-05 17:00');
      });
    });

    // From 1 March 08:00 to 3 March 07:55 is 47 hours 55 minutes and counts as 3 days; ending at
    // 07:50, five minutes earlier, it counts as 2. The step to the next day thus lies a few
    // minutes before the full 48 hours.
    it('shows the day count it will send as soon as both times are chosen', async () => {
      await chooseStart('2016-03-01 08:00');
      expect(text()).not.toContain('请假天数:');
      await chooseEnd('2016-03-03 07:55');
      expect(draw().querySelector('.leave-days')?.textContent?.replace(/\s+/g, '')).toBe('请假天数:3天');
      await chooseEnd('2016-03-03 07:50');
      expect(draw().querySelector('.leave-days')?.textContent?.replace(/\s+/g, '')).toBe('请假天数:2天');
      // a start moved past the end: no count until the times are in order again
      await chooseStart('2016-03-04 08:00');
      expect(draw().querySelector('.leave-days')).toBeNull();
    });

    it('the dates row folds and unfolds', () => {
      row('申请日期:').click();
      expect(row('申请日期:').getAttribute('aria-expanded')).toBe('true');
      expect(text()).toContain('开始时间:');
      row('申请日期:').click();
      expect(row('申请日期:').getAttribute('aria-expanded')).toBe('false');
      expect(text()).not.toContain('开始时间:');
    });

    // A value set by script is not cut by maxlength and fires no event, so the input event is sent
    // by hand and the form itself has to cut 50 characters to 40. The last check makes sure the
    // text area is brought back to the kept text too.
    it('the reason keeps at most 40 characters', () => {
      const area = draw().querySelector('textarea')!;
      area.value = '原'.repeat(50);
      area.dispatchEvent(new Event('input'));
      expect(s.reason).toBe('原'.repeat(40));
      expect(draw().querySelector('textarea')!.value).toBe('原'.repeat(40));
    });
  });

  describe('"申请"', () => {
    // The overlap check goes out before the fields are looked at, even with both times empty. The
    // missing type is reported only after its reply, hence the sending message in front of it.
    it('on an empty form asks the overlap check first, then says "请选择请假类型!"', async () => {
      await submit();
      expect(t.server.sent('GetLeaveTIme').map((r) => r.fields)).toEqual([
        [
          ['Uid', 'u1'],
          ['startTime', ''],
          ['endTime', ''],
        ],
      ]);
      expect(t.toasts).toEqual(['正在发送...', '请选择请假类型!']);
      expect(leaveFields()).toEqual([]);
    });

    // A reply of false means that the period is taken. It stops the form after the first request,
    // so there is one sending message and no application.
    it('an overlapping period: "操作失败，当前申请时间段已有申请记录！" and nothing sent', async () => {
      t.server.on('GetLeaveTIme', false);
      await fill();
      await submit();
      expect(t.server.last('GetLeaveTIme')).toEqual({
        Uid: 'u1',
        startTime: '2016-03-01 08:00',
        endTime: '2016-03-03 07:55',
      });
      expect(t.toasts).toEqual(['正在发送...', '操作失败，当前申请时间段已有申请记录！']);
      expect(leaveFields()).toEqual([]);
    });

    it.each([
      ['no start and no end', [] as string[]],
      ['a start but no end', ['2016-03-01 08:00']],
    ])('%s: "请选择正确的开始结束时间!"', async (_n, times) => {
      // The type has to be chosen first: it is checked before the times, and its own message would
      // otherwise hide the one tested here.
      await chooseType('3', '事假');
      if (times[0]) await chooseStart(times[0]);
      await submit();
      expect(t.toasts).toEqual(['正在发送...', '请选择正确的开始结束时间!']);
      expect(leaveFields()).toEqual([]);
    });

    // The accept check guards the end picker only. Moving the start from 1 to 5 March, past the
    // end of 3 March, brings no message at that moment, so the order must be checked once more on
    // sending, after the overlap check has been answered.
    it('a start moved past the end after the end was chosen is refused and nothing is sent', async () => {
      await fill();
      await chooseStart('2016-03-05 08:00');
      expect(t.toasts).toEqual([]);
      await submit();
      expect(t.server.sent('GetLeaveTIme')).toHaveLength(1);
      expect(t.toasts).toEqual(['正在发送...', '结束时间必须大于开始时间!']);
      expect(leaveFields()).toEqual([]);
    });

    it('sends the nine fields in order without a photo, then closes 300 ms after "发送申请成功!"', async () => {
      await fill();
      await submit();
      expect(leaveFields()).toEqual([
        [
          ['Uid', 'u1'],
          ['Uname', '张明'],
          ['startTime', '2016-03-01 08:00'],
          ['endTime', '2016-03-03 07:55'],
          ['Reason', '发烧'],
          ['TimeC', '3'],
          ['f_Type', '2'],
          ['img_src', ''],
          ['img_name', ''],
        ],
      ]);
      // The sending message appears twice, once for the overlap check and once for the application
      // itself.
      expect(t.toasts).toEqual(['正在发送...', '正在发送...', '发送申请成功!']);
      // Stops one millisecond short of the 300 to show that the form is still there, then takes
      // the last step.
      await vi.advanceTimersByTimeAsync(299);
      expect(t.find(PATH)).toBeDefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.find(PATH)).toBeUndefined();
    });

    // Equal times still count as one day, not zero. The reason is left out as well: an empty one
    // does not stop the application.
    it('an end equal to the start counts one day', async () => {
      await chooseType('1', '因公出差');
      await chooseStart('2016-03-01 08:00');
      await chooseEnd('2016-03-01 08:00');
      await submit();
      expect(t.server.last('IRequestForLeaveForApp')).toMatchObject({ TimeC: '1', Reason: '' });
    });

    it('sends the uploaded photo as img_src and its file name as img_name', async () => {
      t.server.on(UPLOAD, raw(200));
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      await fill();
      draw().querySelector<HTMLButtonElement>('button[aria-label="添加照片"]')!.click();
      await t.flush();
      await t.answer(1, 'actionSheet');
      // The first part of the upload holds the photo's id directly followed by its data URL, so
      // the text before 'data:' is the id. The path in the application is expected to be built
      // from this id.
      const id = t.server.sent(UPLOAD)[0]?.multipart?.[0]?.[1].split('data:')[0];
      await submit();
      expect(t.server.last('IRequestForLeaveForApp')).toMatchObject({
        img_src: `/uploadFiles/Mobile/${id}.jpg`,
        img_name: `${id}.jpg`,
      });
    });

    it('img_name is the part of the path after its last "/"', async () => {
      await fill();
      // Sets the path directly, which skips the camera and the upload: to the form this looks like
      // a photo that has already been uploaded.
      s.photo.imgpath = '/uploadFiles/Mobile/abc.jpg';
      await submit();
      expect(t.server.last('IRequestForLeaveForApp')).toMatchObject({
        img_src: '/uploadFiles/Mobile/abc.jpg',
        img_name: 'abc.jpg',
      });
    });

    // No reply is set for the upload, so it hangs until respond is called. Until then not even the
    // overlap check may go out, because the application needs the path of the photo. The closing
    // null in the waiting log marks the indicator being taken away.
    it('"申请" during an upload waits for it with the waiting indicator, then sends its path', async () => {
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      await fill();
      await addPhoto();
      expect(draw().querySelector<HTMLElement>('.photo-frame')?.hidden).toBe(false);
      await submit();
      expect(t.waiting.open).toBe(true);
      expect(t.server.sent('GetLeaveTIme')).toEqual([]);
      const id = t.server.sent(UPLOAD)[0]?.multipart?.[0]?.[1].split('data:')[0];
      t.server.respond(UPLOAD, raw(200));
      await t.flush();
      expect(t.waitingLog).toEqual(['正在发送...', null]);
      expect(t.server.last('IRequestForLeaveForApp')).toMatchObject({
        img_src: `/uploadFiles/Mobile/${id}.jpg`,
        img_name: `${id}.jpg`,
      });
    });

    // A status of 500 counts as failed at once, without the timed tries that follow a lost
    // connection. The form must not send the leave without the picture the user believes is
    // attached, so it stops before the overlap check.
    it('"申请" with a photo whose upload failed says "图片上传失败!" and sends nothing', async () => {
      t.server.on(UPLOAD, raw(500));
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      await fill();
      await addPhoto();
      // Drops the messages of the failed upload, so that the next check sees only what the tap on
      // "申请" adds.
      t.toasts.length = 0;
      await submit();
      expect(t.toasts).toEqual(['图片上传失败!']);
      expect(t.server.sent('GetLeaveTIme')).toEqual([]);
      // a tap on the photo sends it again; then the leave goes out with it
      t.server.on(UPLOAD, raw(200));
      draw().querySelector<HTMLButtonElement>('button[aria-label="上传失败，轻点重试"]')!.click();
      await t.flush();
      await submit();
      expect(t.server.last('IRequestForLeaveForApp')?.img_src).toMatch(/^\/uploadFiles\/Mobile\/.+\.jpg$/);
    });

    // A lost connection is tried again every 5 s: the first send and three more at 5, 10 and 15 s
    // make four requests. The upload and the waiting "申请" end together but may show just one
    // message between them, and busy must be released or the button would stay dead.
    it('"申请" waiting for an upload that then fails sends nothing and says "图片上传失败!" once', async () => {
      t.server.on(UPLOAD, failure('Failed to fetch'));
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      await fill();
      await addPhoto();
      await submit();
      await vi.advanceTimersByTimeAsync(15000);
      await t.flush();
      expect(t.server.sent(UPLOAD)).toHaveLength(4);
      expect(t.toasts).toEqual(['图片上传失败!']);
      expect(t.waiting.open).toBe(false);
      expect(t.server.sent('GetLeaveTIme')).toEqual([]);
      expect(s.busy).toBe(false);
    });

    it('offline, the photo is tried again every 5 s; "申请" waits for the tries', async () => {
      // The first send and the try at 5 s fail, the one at 10 s succeeds. So 10000 ms are enough,
      // and three requests are expected.
      t.server.queue(UPLOAD, failure('Failed to fetch'), failure('Failed to fetch'), raw(200));
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      await fill();
      await addPhoto();
      await submit();
      expect(t.waiting.open).toBe(true);
      await vi.advanceTimersByTimeAsync(10000);
      await t.flush();
      expect(t.server.sent(UPLOAD)).toHaveLength(3);
      expect(t.waiting.open).toBe(false);
      expect(t.server.last('IRequestForLeaveForApp')?.img_src).toMatch(/^\/uploadFiles\/Mobile\/.+\.jpg$/);
    });

    it.each([
      ['the overlap check', 'GetLeaveTIme'],
      ['the application', 'IRequestForLeaveForApp'],
    ])('a double tap sends once: "申请" is ignored while %s is unanswered', async (_n, held) => {
      // The held request gets no reply until respond, which keeps the first "申请" under way while
      // the second tap comes in.
      t.server.hold(held);
      await fill();
      await submit();
      await submit();
      expect(t.server.sent('GetLeaveTIme')).toHaveLength(1);
      // With the overlap check held, no application has gone out yet; with the application held,
      // there is exactly one. The bound covers both cases.
      expect(leaveFields().length).toBeLessThanOrEqual(1);
      t.server.respond(held, true);
      await t.flush();
      // A third tap after the success, while the form waits to close because the clock has not
      // moved. It must not send the leave a second time.
      await submit();
      await t.flush();
      expect(leaveFields()).toHaveLength(1);
      expect(t.toasts.filter((x) => x === '发送申请成功!')).toHaveLength(1);
    });

    it('after a failed application, "申请" works again', async () => {
      // Queued replies are used in turn: the first application fails in transport, the second is
      // stored. The button works again only if the failure also releases busy.
      t.server.queue('IRequestForLeaveForApp', failure('timeout'), true);
      await fill();
      await submit();
      expect(s.busy).toBe(false);
      await submit();
      expect(leaveFields()).toHaveLength(2);
    });

    it('after the photo is deleted it sends empty picture fields', async () => {
      t.server.on(UPLOAD, raw(200));
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      await fill();
      draw().querySelector<HTMLButtonElement>('button[aria-label="添加照片"]')!.click();
      await t.flush();
      await t.answer(1, 'actionSheet');
      // The delete button appears after a long press, so the touch is started and the clock moved
      // 600 ms without ending it.
      draw().querySelector('img.photozs')!.dispatchEvent(new Event('touchstart'));
      await vi.advanceTimersByTimeAsync(600);
      draw().querySelector<HTMLButtonElement>('button[aria-label="删除照片"]')!.click();
      await submit();
      expect(t.server.last('IRequestForLeaveForApp')).toMatchObject({ img_src: '', img_name: '' });
    });

    // Both false and an unexpected text are treated as a leave that was not stored. The overlap
    // check runs again on the retry because the period may have been taken in the meantime.
    it.each([
      ['a refusal', false],
      ['an unexpected reply', 'error'],
    ])('%s: "发送失败,请重试!" with every field kept; a retry checks the overlap again', async (_n, reply) => {
      t.server.on(UPLOAD, raw(200));
      t.server.on('IRequestForLeaveForApp', reply);
      await fill();
      s.photo.imgpath = '/uploadFiles/Mobile/abc.jpg';
      await submit();
      expect(t.toasts.at(-1)).toBe('发送失败,请重试!');
      // Waits well past the 300 ms after which a stored application closes the form, so a closing
      // started by mistake would show up here.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.find(PATH)).toBeDefined();
      expect(shown('请假类型:')).toBe('病假');
      expect(shown('申请日期:')).toBe('2016-03-01 08:00至2016-03-03 07:55');
      expect(draw().querySelector('textarea')!.value).toBe('发烧');
      expect(s.photo.imgpath).toBe('/uploadFiles/Mobile/abc.jpg');

      await submit();
      expect(t.server.sent('GetLeaveTIme')).toHaveLength(2);
      expect(leaveFields()[1]).toEqual(leaveFields()[0]);
    });

    // The two sending messages belong to the two requests; the form adds none of its own when the
    // connection fails, and it stays open with its fields.
    it('a transport failure shows nothing and keeps the form', async () => {
      t.server.on('IRequestForLeaveForApp', failure('timeout'));
      await fill();
      await submit();
      expect(t.toasts).toEqual(['正在发送...', '正在发送...']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.find(PATH)).toBeDefined();
      expect(s).toMatchObject({ start: '2016-03-01 08:00', end: '2016-03-03 07:55', reason: '发烧' });
    });

    it('offline: only "网络异常！", nothing sent, the form untouched', async () => {
      await fill();
      // Switched off only after the form has been filled, so the network is checked again at the
      // moment of sending and not just on opening.
      t.network = 'none';
      await submit();
      expect(t.toasts).toEqual(['网络异常！']);
      expect(t.server.sent('GetLeaveTIme')).toEqual([]);
      expect(s).toMatchObject({ start: '2016-03-01 08:00', end: '2016-03-03 07:55', reason: '发烧' });
    });

    // The network is lost while the first reply is pending. The second request therefore needs a
    // check of its own; the one made before the overlap check is out of date by then.
    it('going offline between the overlap check and the application sends no application', async () => {
      t.server.hold('GetLeaveTIme');
      await fill();
      await submit();
      t.network = 'none';
      t.server.respond('GetLeaveTIme', true);
      await t.flush();
      expect(t.toasts).toEqual(['正在发送...', '网络异常！']);
      expect(leaveFields()).toEqual([]);
    });
  });

  describe('the draft', () => {
    /** The form opened again, as after a reload or a history step (same stores). */
    async function reopen() {
      // Closes the form through its host and not with "取消", which would clear the draft. If the
      // form has already closed itself, there is nothing to do.
      t.find(PATH) && t.screen(PATH)?.host.close();
      // A new bridge gets a copy of the local store and nothing else, so whatever the reopened
      // form shows must have come from there.
      const again = new TestBridge({ registry, local: Object.fromEntries(t.stores.local.map) });
      again.server.on('IGetteaDepmentName', []);
      const screen = await again.start<LeaveApply>(PATH);
      return { again, screen };
    }

    it('what was typed and the uploaded photo survive a reload', async () => {
      t.server.on(UPLOAD, raw(200));
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      await fill();
      await addPhoto();
      const path = s.photo.imgpath;
      // Makes sure there is a path at all; otherwise two empty paths would also match further
      // down.
      expect(path).not.toBe('');
      const { screen } = await reopen();
      expect(screen).toMatchObject({ start: '2016-03-01 08:00', end: '2016-03-03 07:55', reason: '发烧' });
      expect(screen.type?.text).toBe('病假');
      expect(screen.photo.imgpath).toBe(path);
      // The draft keeps the path without the server's address, which is put in front of it again
      // for display.
      expect(screen.photo.photo).toMatchObject({ visible: true, src: `http://school.test${path}` });
    });

    // The failed photo has no path on the server to return to, so the draft brings back the text
    // without it.
    it('a photo that was not uploaded is not kept', async () => {
      t.server.on(UPLOAD, raw(500));
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      await fill();
      await addPhoto();
      const { screen } = await reopen();
      expect(screen.reason).toBe('发烧');
      expect(screen.photo.photo.visible).toBe(false);
    });

    it('is cleared by a stored application', async () => {
      await fill();
      await submit();
      expect(t.toasts.at(-1)).toBe('发送申请成功!');
      const { screen } = await reopen();
      expect(screen).toMatchObject({ start: '', end: '', reason: '', type: undefined });
    });

    it('is kept when the application fails', async () => {
      // With a reply of false the draft must stay: it may be cleared only once the leave is
      // stored, or a reload would lose what was typed.
      t.server.on('IRequestForLeaveForApp', false);
      await fill();
      await submit();
      const { screen } = await reopen();
      expect(screen.reason).toBe('发烧');
    });

    it('is cleared by "取消"', async () => {
      await fill();
      barButton('取消').click();
      const { screen } = await reopen();
      expect(screen).toMatchObject({ start: '', end: '', reason: '' });
    });

    // The owner matches the user, so each field is judged by itself. Type 9 is not among 1 to 7.
    // 30 February does not exist, so the start is dropped, and the end goes with it although its
    // own date is valid. The reason is cut from 60 to 40 characters, and a picture address on
    // another host is not shown.
    it('a damaged draft is checked field by field', async () => {
      t.stores.local.set(
        'leaveDraft',
        JSON.stringify({
          owner: 'u1',
          fields: {
            type: '9',
            start: '2016-02-30 08:00',
            end: '2016-03-01 08:00',
            reason: '原'.repeat(60),
            imgpath: 'http://evil.test/x.jpg',
          },
        }),
      );
      const { screen } = await reopen();
      expect(screen).toMatchObject({ type: undefined, start: '', end: '', reason: '原'.repeat(40) });
      expect(screen.photo.photo.visible).toBe(false);
    });
  });
});
