// repair/apply: the repair report. Urgency, area and category (a two-level picker from the
// server's list), address, phone (the account at first), a description and an optional
// photo; "申请" sends the report, which the server stores as sent. A failed send keeps
// everything filled in.

import { html } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { decode, isRecord, REFUSED, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { PhotoControl } from '../ui/photo';
import { formRow, titleBar } from '../ui/views';
import './repair.css';

/**
 * The inputs pass these caps as `maxlength`, and the setters cut to the same lengths again, so a
 * value set from code is held to them too. Change a cap here and both follow.
 */
export const ADDRESS_MAX = 15;
export const PHONE_MAX = 20;
export const CONTENT_MAX = 40;
/** The form closes this long after a stored report. */
export const CLOSE_AFTER_MS = 1000;

export const APPLY_TEXT = {
  title: '报修申请',
  cancel: '取消',
  urgent: '是否紧急:',
  area: '区域类别:',
  choose: '请选择',
  address: '地址:',
  addressPlaceholder: '点击输入',
  phone: '电话:',
  phonePlaceholder: '请输入电话号码',
  contentPlaceholder: '简单说下原因吧!',
  submit: '申请',
  noArea: '没有区域可以选择!',
  incomplete: '信息未填写完整!',
  sending: '正在发送...',
  sent: '发送成功!',
  failed: '发送失败!',
} as const;

/** The areas of the server's reply, each with its categories, as the picker shows them. */
export function areaEntries(records: readonly Readonly<Record<string, unknown>>[]): PickerEntry[] {
  // Children that are not records are dropped, and a `children` that is not an array becomes an
  // empty list, so such an area still appears, only without categories to pick.
  return records.map((r) => ({
    value: text(r.value),
    text: text(r.text),
    children: Array.isArray(r.children)
      ? r.children.filter(isRecord).map((c) => ({ value: text(c.value), text: text(c.text) }))
      : [],
  }));
}

export default class RepairApply extends Screen {
  urgent = false;
  /** The picker's areas; undefined until the reply came (the row does nothing until then). */
  areas: PickerEntry[] | undefined;
  area: PickerEntry | undefined;
  category: PickerEntry | undefined;
  address = '';
  phone = '';
  content = '';
  /**
   * Inside the object literal's getter `this` would be the literal itself, so the screen's host is
   * handed in as `host`. The getter reads `host.closed` afresh on each access, where a plain
   * property would freeze the value from construction time.
   */
  readonly photo: PhotoControl = ((host) =>
    new PhotoControl(this.bridge, {
      get closed() {
        return host.closed;
      },
      invalidate: () => this.update(),
    }))(this.host);
  /** A report is on its way: further taps on "申请" do nothing until it is answered. */
  busy = false;
  /** The report was stored: the form is about to close. */
  done = false;

  override ready(): void {
    // When offline nothing is asked, so `areas` stays undefined and the area row stays inert. The
    // reply comes to the method below that has the request's name.
    if (this.online()) void this.send('IGetRepairAreaCategory', {});
    this.wvStyle('close', 'none');
    this.phone = (this.read('Account') ?? '').slice(0, PHONE_MAX);
  }

  IGetRepairAreaCategory(reply: unknown): void {
    const records = decode('IGetRepairAreaCategory', reply);
    // A refused reply must leave `areas` undefined: an empty list would let the picker open with
    // nothing in it.
    if (records === REFUSED) {
      this.bridge.log('IGetRepairAreaCategory: not a list');
      return;
    }
    this.areas = areaEntries(records);
  }

  /** The area row: the two-level picker; a confirm without any area keeps it open. */
  async pickArea(): Promise<void> {
    if (!this.areas) return;
    // The picker gets copies of both levels, so nothing it does to its entries can change
    // `this.areas`, which the next opening starts from.
    const chosen = await this.bridge.dialogs.pickList({
      columns: 2,
      entries: this.areas.map((a) => ({ ...a, children: a.children?.map((c) => ({ ...c })) })),
      accept: (entries) => {
        // An area with an empty text counts as none. The category is not checked here; a missing
        // one is stopped later by submit().
        if (!entries[0] || entries[0].text === '') {
          this.toast(APPLY_TEXT.noArea);
          return false;
        }
        return true;
      },
    });
    // The screen may have closed while the picker was open, and a picker left without a choice
    // keeps the earlier area and category.
    if (!chosen?.[0] || this.host.closed) return;
    // Both are replaced together, so a category of the previous area cannot stay beside the new
    // one; without a second entry the category becomes undefined.
    this.area = chosen[0];
    this.category = chosen[1];
    this.update();
  }

  get badge(): string {
    // Area "食堂" with category "厨房设备" reads "食堂 厨房设备". view() uses the same text in the row's
    // label, so the tests find the row by it.
    return this.area ? `${this.area.text} ${this.category?.text ?? ''}` : APPLY_TEXT.choose;
  }

  setUrgent(on: boolean): void {
    this.urgent = on;
    this.update();
  }

  setAddress(value: string): void {
    // With a cap of 15, a text of 20 characters keeps its first 15.
    this.address = value.slice(0, ADDRESS_MAX);
    this.update();
  }

  setPhone(value: string): void {
    this.phone = value.slice(0, PHONE_MAX);
    this.update();
  }

  setContent(value: string): void {
    this.content = value.slice(0, CONTENT_MAX);
    this.update();
  }

  /** "申请": everything but urgency and photo is required; the photo goes as its path stands now. */
  async submit(): Promise<void> {
    // `done` covers the gap between the stored report and the delayed close, when `busy` is
    // already false again and a tap would store a second report.
    if (this.busy || this.done) return;
    const AId = this.area?.value ?? '';
    const LbId = this.category?.value ?? '';
    if (AId === '' || LbId === '' || this.address === '' || this.phone === '' || this.content === '') {
      this.toast(APPLY_TEXT.incomplete);
      return;
    }
    // This check has to come before `busy` is set: returning after that, outside the `try`, would
    // leave the form blocked.
    if (!this.online()) return;
    this.busy = true;
    this.bridge.dialogs.showWaiting(APPLY_TEXT.sending);
    try {
      await this.send('ISendRepair', {
        ZT: '5',
        Uid: this.read('GUID'),
        AId,
        LbId,
        xxdz: this.address,
        tel: this.phone,
        content: this.content,
        img: this.photo.imgpath,
        StrGrade: this.urgent ? '1' : '0',
      });
    } finally {
      // This runs after a failed request as well. Without it the waiting dialog would stay and
      // `busy` would block further attempts. The outcome itself is handled in ISendRepair().
      this.bridge.dialogs.closeWaiting();
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  ISendRepair(reply: unknown): void {
    if (decode('ISendRepair', reply) === true) {
      this.done = true;
      this.toast(APPLY_TEXT.sent);
      // the list of the teacher's own repairs, if open beneath, shows it at once
      this.host.call('repair/home', 'stored');
      this.later(CLOSE_AFTER_MS, () => this.host.close());
    } else {
      this.toast(APPLY_TEXT.failed);
    }
  }

  view() {
    const value = (event: Event) => (event.target as HTMLInputElement | HTMLTextAreaElement).value;
    return html`${titleBar({
      title: APPLY_TEXT.title,
      left: { label: APPLY_TEXT.cancel, onTap: () => this.host.close() },
    })}
      <main class="content rp-apply">
        <section class="rp-group">
          <label class="form-row">
            <span class="form-label">${APPLY_TEXT.urgent}</span>
            <span class="form-value">
              <input
                type="checkbox"
                role="switch"
                class="switch"
                aria-label=${APPLY_TEXT.urgent}
                .checked=${this.urgent}
                @change=${(event: Event) => this.setUrgent((event.target as HTMLInputElement).checked)}
              />
            </span>
          </label>
          ${formRow(
            APPLY_TEXT.area,
            html`<span class="badge ${this.area ? 'badge-chosen' : ''}">${this.badge}</span>`,
            () => void this.pickArea(),
            `${APPLY_TEXT.area}${this.badge}`,
          )}
          <label class="form-row">
            <span class="form-label">${APPLY_TEXT.address}</span>
            <span class="form-value">
              <input
                type="text"
                maxlength=${ADDRESS_MAX}
                placeholder=${APPLY_TEXT.addressPlaceholder}
                .value=${this.address}
                @input=${(event: Event) => this.setAddress(value(event))}
              />
            </span>
          </label>
          <label class="form-row">
            <span class="form-label">${APPLY_TEXT.phone}</span>
            <span class="form-value">
              <input
                type="tel"
                maxlength=${PHONE_MAX}
                placeholder=${APPLY_TEXT.phonePlaceholder}
                .value=${this.phone}
                @input=${(event: Event) => this.setPhone(value(event))}
              />
            </span>
          </label>
        </section>
        <section class="rp-group rp-description">
          <textarea
            rows="5"
            maxlength=${CONTENT_MAX}
            placeholder=${APPLY_TEXT.contentPlaceholder}
            aria-label="报修说明"
            .value=${this.content}
            @input=${(event: Event) => this.setContent(value(event))}
          ></textarea>
        </section>
        <section class="rp-group rp-photo">${this.photo.view()}</section>
        <button type="button" class="btn btn-primary btn-block rp-submit" ?disabled=${this.busy} @click=${() => void this.submit()}>
          ${APPLY_TEXT.submit}
        </button>
      </main>`;
  }
}
