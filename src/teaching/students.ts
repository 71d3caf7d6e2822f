// The students of a class the teacher teaches (`MyStudents/home`): the class picker, one row
// per student with the masked login number (a tap shows it whole), name and sex, and the
// reset of the student's password to its default.

import { html, nothing } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { decode, isRecord, isTrue, REFUSED, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { defaultPasswordOf } from './numbers';
import { firstPath, treeEntries, wholeChoice } from './tree';

/**
 * The order of `resetButtons` matters: `reset` goes on only for index 1. `as const` makes the list
 * readonly, which is why it is spread into a new array for the dialog.
 */
export const STUDENT_TEXT = {
  loading: '加载中...',
  noClass: '没有班级数据!',
  resetTitle: '重置密码',
  resetAsk: '您是否要重置此密码?',
  resetButtons: ['取消', '重置'],
  resetFailed: '未知错误!请重新尝试重置密码!',
  reset: '重置',
  girl: '女',
  boy: '男',
} as const;

export interface Student {
  /**
   * Never empty, since `studentOf` drops such records; it addresses the reset and is the key in
   * `resetting`.
   */
  id: string;
  /** The login number, as text (a leading "0" and a final "X" stay). */
  cardid: string;
  name: string;
  girl: boolean;
}

/** The masked login number: its first two characters, "**", its last six. */
export function maskNumber(cardid: string): string {
  // Short numbers are not padded: "12345" gives "12**12345", because `slice(-6)` returns the whole
  // text when it has fewer than six characters.
  return `${cardid.slice(0, 2)}**${cardid.slice(-6)}`;
}

export function studentOf(record: unknown): Student | undefined {
  if (!isRecord(record)) return undefined;
  const id = text(record.f_GUID);
  if (id === '') return undefined;
  const sex = record.f_sex;
  // Only the number 0 and the text "0" mean a girl; every other value, a missing one included,
  // shows as a boy.
  return { id, cardid: text(record.f_cardid), name: text(record.f_name), girl: sex === 0 || sex === '0' };
}

/**
 * Control runs from `ready` through the tree reply to `choose`, which asks for the students; a
 * pick by hand joins the same path at `choose`.
 */
export default class MyStudents extends Screen {
  /**
   * Undefined until a tree with at least one entry has come. Until then the badge shows the
   * loading text, its button is disabled and `pickClass` returns at once.
   */
  tree: PickerEntry[] | undefined;
  /** The chosen grade and class. */
  choice: PickerEntry[] = [];
  students: Student[] = [];
  /** Number of the latest student list asked: an older reply is dropped. */
  private asked = 0;
  /** Students whose reset is on its way (a double tap sends once). */
  private resetting = new Set<string>();

  override ready(): void {
    if (!this.online()) return;
    void this.send('IGetGradeClass', { Uid: this.read('GUID') });
  }

  IGetGradeClass(reply: unknown): void {
    const tree = treeEntries(reply, 2);
    if (tree.length === 0) {
      this.toast(STUDENT_TEXT.noClass);
      return;
    }
    this.tree = tree;
    // When the first grade has no classes the path holds the grade alone, and `choose` then
    // empties the list without a request.
    this.choose(firstPath(tree, 2));
  }

  get badge(): string {
    if (!this.tree) return STUDENT_TEXT.loading;
    return this.choice.map((e) => e.text).join('');
  }

  async pickClass(): Promise<void> {
    if (!this.tree) return;
    const chosen = await this.bridge.dialogs.pickList({ columns: 2, entries: this.tree, accept: wholeChoice(2) });
    // Checked after the wait, as the picker may have been dismissed or the screen closed in the
    // meantime.
    if (!chosen || this.host.closed || !wholeChoice(2)(chosen)) return;
    this.choose(chosen);
    this.update();
  }

  private choose(path: PickerEntry[]): void {
    this.choice = path;
    const cls = path[1];
    if (!cls) {
      this.students = [];
      return;
    }
    if (!this.online()) return;
    // Each request keeps its own number in the closure. If class A took 2 and class B took 3, a
    // late reply for A compares 2 with 3 and is ignored.
    const n = ++this.asked;
    void this.send('IGetClassStudent', { Uid: this.read('GUID'), Cid: cls.value }, (reply) => {
      if (n !== this.asked) return;
      const records = decode('IGetClassStudent', reply);
      if (records === REFUSED) return;
      // Records without an identifier drop out here; the others keep the server's order.
      this.students = records.map(studentOf).filter((s): s is Student => s !== undefined);
    });
  }

  showNumber(s: Student): void {
    this.toast(s.cardid);
  }

  async reset(s: Student): Promise<void> {
    if (this.resetting.has(s.id)) return;
    const button = await this.bridge.dialogs.confirm(STUDENT_TEXT.resetAsk, STUDENT_TEXT.resetTitle, [
      ...STUDENT_TEXT.resetButtons,
    ]);
    // The mark is tested again because a second dialog for the same student may have been
    // confirmed while this one was open.
    if (button !== 1 || this.host.closed || this.resetting.has(s.id)) return;
    if (!this.online()) return;
    // Set only after the online check, since nothing but the `finally` of the request removes it;
    // set earlier, an offline tap would block this student's reset for as long as the screen
    // lives.
    this.resetting.add(s.id);
    // The password is derived from the full number, not from the masked one: "37020219990101123X"
    // gives "01123X".
    void this.send('ResetStuPassword', { Stuid: s.id, NewPassword: defaultPasswordOf(s.cardid) }, (reply) => {
      const r = decode('ResetStuPassword', reply);
      if (r !== REFUSED && isTrue(r.success)) this.toast(`${text(r.msg)}!`);
      else this.toast(STUDENT_TEXT.resetFailed);
    }).finally(() => {
      // Runs after success and failure alike, so the student can be reset again.
      this.resetting.delete(s.id);
    });
  }

  /**
   * The listeners capture this row's student, so a tap needs no lookup by index and still names
   * the right one after the list is replaced.
   */
  private rowView(s: Student) {
    return html`<tr>
      <td class="stu-number">
        <button class="stu-link" aria-label=${`登陆号 ${maskNumber(s.cardid)}，显示完整号码`} @click=${() => this.showNumber(s)}>
          ${maskNumber(s.cardid)}
        </button>
      </td>
      <td class="stu-name">${s.name}</td>
      <td class="stu-sex">
        ${s.girl ? STUDENT_TEXT.girl : STUDENT_TEXT.boy}<span
          class=${s.girl ? 'stu-icon stu-girl' : 'stu-icon stu-boy'}
          aria-hidden="true"
        ></span>
      </td>
      <td class="stu-action">
        <button class="stu-reset" aria-label=${`重置${s.name}的密码`} @click=${() => void this.reset(s)}>
          ${STUDENT_TEXT.reset}
        </button>
      </td>
    </tr>`;
  }

  view() {
    return html`<main class="content teach">
      <div class="teach-band">
        <button class="teach-badge" ?disabled=${!this.tree} @click=${() => void this.pickClass()}>${this.badge}</button>
      </div>
      <section class="card teach-card">
        <table class="stu-table">
          <thead>
            <tr>
              <th scope="col">登陆号</th>
              <th scope="col">姓名</th>
              <th scope="col">性别</th>
              <th scope="col"><span class="teach-sr">操作</span></th>
            </tr>
          </thead>
          <tbody>
            ${this.students.length ? this.students.map((s) => this.rowView(s)) : nothing}
          </tbody>
        </table>
      </section>
    </main>`;
  }
}
