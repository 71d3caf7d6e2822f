// hysyd/apply: the meeting-room booking form. Room, organising department and person in
// charge (the signed-in user at first) from the server's lists, a contact phone, the day with
// a start and an end, the subject and the requirements. "申请" sends at most once per
// opening: the flag is set when the request leaves (an offline tap does not spend it) and
// stays set after a refusal or a lost reply; the server's `Message` tells why it refused.

import { html } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { decode, isTrue, REFUSED, text } from '../basics/replies';
import { getNetwork } from '../basics/request';
import { Screen } from '../basics/screen';
import { formRow, titleBar } from '../ui/views';
import { pickerEntries } from './ladderApply';
import './rooms.css';
import { BookingTime } from './when';

/**
 * Applied twice: as the textarea's maxlength and as the cut in setRemarks, so text set by code is
 * bounded like typed text.
 */
export const MEETING_REMARKS_MAX = 40;
/** The form closes this long after a stored booking. */
export const MEETING_CLOSE_AFTER_MS = 1000;

/**
 * startFirst is not read in this class. The whole table is handed to BookingTime, so look there
 * before renaming or removing a key.
 */
export const MEETING_TEXT = {
  title: '会议室预定',
  cancel: '取消',
  submit: '申请',
  offline: '网络异常!',
  room: '选择会议室:',
  department: '组织部门:',
  principal: '会议负责人:',
  choose: '请选择',
  phone: '联系电话:',
  phonePlaceholder: '请输入号码',
  when: '使用时间:',
  day: '选择日期:',
  start: '开始时间:',
  end: '结束时间:',
  until: '至',
  subject: '会议主题:',
  subjectPlaceholder: '请输入主题',
  remarksPlaceholder: '简单说下要求',
  noRooms: '没有会议室可以选择!',
  noDepartments: '没有类型可以选择!',
  noPersons: '没有人员可以选择!',
  startFirst: '请先选择开始时间!',
  endNotLater: '结束时间不能小于开始时间!',
  noRoom: '请选择会议室!',
  noDepartment: '请选择组织部门!',
  noPrincipal: '请选择会议室负责人!',
  noSubject: '请填写主题!',
  noDay: '请选择日期!',
  noStart: '请选择开始时间!',
  noEnd: '请选择结束时间!',
  sending: '正在发送...',
  sent: '发送成功!',
} as const;

/**
 * These are the names of the list fields themselves, because pick reads `this[list]`; rename a
 * field and its entry here together.
 */
type ListName = 'rooms' | 'departments' | 'persons';

/**
 * Requests are sent without a reply callback: each answer arrives at the method named like its
 * operation, so those method names must match the strings given to send.
 */
export default class MeetingApply extends Screen {
  /** The pickers' lists; undefined until each reply came (its row does nothing until then). */
  rooms: PickerEntry[] | undefined;
  departments: PickerEntry[] | undefined;
  persons: PickerEntry[] | undefined;
  room: PickerEntry | undefined;
  department: PickerEntry | undefined;
  /**
   * Never undefined, so the view can read its text without a fallback; an empty `value` is what
   * counts as not chosen.
   */
  principal: PickerEntry = { value: '', text: '' };
  phone = '';
  /**
   * This class only reads day, start and end. BookingTime receives the form itself and its pickers
   * fill them in.
   */
  day = '';
  start = '';
  end = '';
  subject = '';
  remarks = '';
  /** The collapsible "使用时间:" rows. */
  readonly when = new BookingTime(this.bridge, this.host, this, MEETING_TEXT);
  /** The once-only flag: set when the booking left; never cleared while the form is open. */
  sent = false;

  override ready(): void {
    this.wvStyle('none', 'none');
    this.principal = { value: this.read('GUID') ?? '', text: this.read('UserName') ?? '' };
    // The state is read once, so the three requests share one answer. Offline, rooms and persons
    // toast the message and departments stay silent, which makes two toasts.
    const online = getNetwork(this.bridge) !== 'None connection';
    if (online) void this.send('IGetActivityRoom', {});
    else this.toast(MEETING_TEXT.offline);
    if (online) void this.send('IGetMeeter', {});
    else this.toast(MEETING_TEXT.offline);
    if (online) void this.send('getAllDeptByApp', {});
  }

  /**
   * Turns a reply into picker entries. A refused reply is logged and gives undefined, so the
   * callers' `??` keeps the list they had; an empty list is not nullish and does replace it.
   */
  private entries(operation: 'IGetActivityRoom' | 'IGetMeeter' | 'getAllDeptByApp', reply: unknown) {
    const records = decode(operation, reply);
    if (records === REFUSED) {
      this.bridge.log(`${operation}: not a list`);
      return undefined;
    }
    return pickerEntries(records);
  }

  IGetActivityRoom(reply: unknown): void {
    this.rooms = this.entries('IGetActivityRoom', reply) ?? this.rooms;
  }

  IGetMeeter(reply: unknown): void {
    this.persons = this.entries('IGetMeeter', reply) ?? this.persons;
  }

  getAllDeptByApp(reply: unknown): void {
    this.departments = this.entries('getAllDeptByApp', reply) ?? this.departments;
  }

  /** One of the three pickers; `valid` decides whether a confirmed entry may be taken. */
  async pick(list: ListName): Promise<void> {
    const entries = this[list];
    if (!entries) return;
    // Rooms and departments need an id, persons need a name. A person with a name but no id
    // therefore passes here and is stopped later by `missing`.
    const [refusal, valid] =
      list === 'rooms'
        ? [MEETING_TEXT.noRooms, (e: PickerEntry) => e.value !== '']
        : list === 'departments'
          ? [MEETING_TEXT.noDepartments, (e: PickerEntry) => e.value !== '']
          : [MEETING_TEXT.noPersons, (e: PickerEntry) => e.text !== ''];
    const chosen = await this.bridge.dialogs.pickList({
      columns: 1,
      entries: entries.map((e) => ({ ...e })),
      // Returning false keeps the picker open under the toast. A confirmation without an entry, as
      // from an empty list, is refused the same way.
      accept: (picked) => {
        if (!picked[0] || !valid(picked[0])) {
          this.toast(refusal);
          return false;
        }
        return true;
      },
    });
    const entry = chosen?.[0];
    // A dismissed picker gives no entry, and the screen may have closed while the dialog was up;
    // in both cases the earlier choice stays.
    if (!entry || !valid(entry) || this.host.closed) return;
    if (list === 'rooms') this.room = entry;
    else if (list === 'departments') this.department = entry;
    else this.principal = entry;
    this.update();
  }

  setPhone(value: string): void {
    this.phone = value;
    this.update();
  }

  setSubject(value: string): void {
    this.subject = value;
    this.update();
  }

  /**
   * Text of 45 characters is stored as its first 40; shorter text is stored whole.
   */
  setRemarks(value: string): void {
    this.remarks = value.slice(0, MEETING_REMARKS_MAX);
    this.update();
  }

  /** The first missing piece's toast, in the form's order; undefined when complete. */
  get missing(): string | undefined {
    if (!this.room) return MEETING_TEXT.noRoom;
    if (!this.department) return MEETING_TEXT.noDepartment;
    // Only the id is checked. It is empty when the store held no GUID at opening and nobody has
    // been picked since.
    if (this.principal.value === '') return MEETING_TEXT.noPrincipal;
    if (this.subject === '') return MEETING_TEXT.noSubject;
    if (this.day === '') return MEETING_TEXT.noDay;
    if (this.start === '') return MEETING_TEXT.noStart;
    // An empty end has to return here, as '' sorts before every start and would get the wrong
    // toast below. That comparison is on text, which is right for zero-padded times: an end of
    // '15:00' with a start of '15:30' is refused, and so are equal times.
    if (this.end === '') return MEETING_TEXT.noEnd;
    // the start may have been moved past the end after the end was chosen
    if (this.end <= this.start) return MEETING_TEXT.endNotLater;
    return undefined;
  }

  /**
   * Completeness is checked before the flag, so an incomplete form still says what is missing
   * after a booking was sent, while a complete one then does nothing.
   */
  submit(): void {
    const missing = this.missing;
    if (missing) {
      this.toast(missing);
      return;
    }
    // The room and department tests repeat what `missing` found, because the type checker cannot
    // narrow these fields through a getter.
    if (this.sent || !this.room || !this.department) return;
    if (!this.online()) return;
    // Set before the send and with no await in between, so a second quick tap already finds it
    // true.
    this.sent = true;
    this.toast(MEETING_TEXT.sending);
    this.update();
    // The creator is read from the store and stays the signed-in user even when another person in
    // charge was picked. Of that person only the id goes out, while room and department send id
    // and name.
    void this.send('IRequestForMeetingForApp', {
      Title: this.subject,
      RoomId: this.room.value,
      RoomName: this.room.text,
      MtTime: this.day,
      StartTimeStr: this.start,
      EndTimeStr: this.end,
      CreatorId: this.read('GUID'),
      CreatorName: this.read('UserName'),
      DeptId: this.department.value,
      DeptName: this.department.text,
      MeetPrincipal: this.principal.value,
      MeetRemarks: this.remarks,
      str1: this.phone,
    });
  }

  /**
   * An unreadable reply is only logged. The form stays open and `sent` stays true, so trying again
   * takes a new opening of the form.
   */
  IRequestForMeetingForApp(reply: unknown): void {
    const answer = decode('IRequestForMeetingForApp', reply);
    if (answer === REFUSED) {
      this.bridge.log('IRequestForMeetingForApp: not an object');
      return;
    }
    if (isTrue(answer.Success)) {
      this.toast(MEETING_TEXT.sent);
      this.later(MEETING_CLOSE_AFTER_MS, () => this.host.close());
    } else {
      this.toast(text(answer.Message));
    }
  }

  view() {
    const value = (event: Event) => (event.target as HTMLInputElement | HTMLTextAreaElement).value;
    const badge = (label: string, chosen: boolean) =>
      html`<span class="badge ${chosen ? 'badge-chosen' : ''}" .textContent=${label}></span>`;
    // Used both for the badge and for the row's spoken label, so the two always agree.
    const roomText = this.room?.text ?? MEETING_TEXT.choose;
    const deptText = this.department?.text ?? MEETING_TEXT.choose;
    return html`${titleBar({
      title: MEETING_TEXT.title,
      left: { label: MEETING_TEXT.cancel, onTap: () => this.host.close() },
      right: { label: MEETING_TEXT.submit, onTap: () => this.submit(), submit: true },
    })}
      <main class="content lr-apply mt-apply">
        <section class="lr-group">
          ${formRow(MEETING_TEXT.room, badge(roomText, !!this.room), () => void this.pick('rooms'), `${MEETING_TEXT.room}${roomText}`)}
          ${formRow(MEETING_TEXT.department, badge(deptText, !!this.department), () => void this.pick('departments'), `${MEETING_TEXT.department}${deptText}`)}
          ${formRow(MEETING_TEXT.principal, badge(this.principal.text, true), () => void this.pick('persons'), `${MEETING_TEXT.principal}${this.principal.text}`)}
          <label class="form-row">
            <span class="form-label">${MEETING_TEXT.phone}</span>
            <span class="form-value">
              <input
                type="tel"
                inputmode="numeric"
                name="phone"
                maxlength="20"
                placeholder=${MEETING_TEXT.phonePlaceholder}
                .value=${this.phone}
                @input=${(event: Event) => this.setPhone(value(event))}
              />
            </span>
          </label>
          ${this.when.view()}
          <label class="form-row">
            <span class="form-label">${MEETING_TEXT.subject}</span>
            <span class="form-value">
              <input
                type="text"
                name="subject"
                placeholder=${MEETING_TEXT.subjectPlaceholder}
                .value=${this.subject}
                @input=${(event: Event) => this.setSubject(value(event))}
              />
            </span>
          </label>
        </section>
        <section class="lr-group lr-reason">
          <textarea
            rows="5"
            maxlength=${MEETING_REMARKS_MAX}
            placeholder=${MEETING_TEXT.remarksPlaceholder}
            aria-label="会议要求"
            .value=${this.remarks}
            @input=${(event: Event) => this.setRemarks(value(event))}
          ></textarea>
        </section>
      </main>`;
  }
}
