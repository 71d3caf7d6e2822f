// The attendance views: the weekly statistics (`GRKQWH/home`) and the administrative
// attendance (`GRXZKQ/home`), one block per week, loaded once when the screen opens.

import { text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { type Card, cardsView, orElse, weekHead, weeksOf } from './cards';
import { NO_DATA, totalRate } from './decimal';

/** Rows of a weekly statistics block: label and field, in screen order. */
export const WEEKLY_ROWS: readonly [string, string][] = [
  ['应到', 'KQ_Yingdao'],
  ['实到', 'KQ_Shidao'],
  ['迟到', 'KQ_Chidao'],
  ['早退', 'KQ_Zaotui'],
  ['旷工', 'KQ_KuangGong'],
  ['应签次数', 'KQ_Yqcs'],
  ['签到', 'KQ_Qiandao'],
  ['签退', 'KQ_Qiantui'],
  ['未签到', 'KQ_NoQiandao'],
  ['未签退', 'KQ_NoQiantui'],
  ['合格率', 'KQ_QualifiedRate'],
];

export class WeeklyAttendance extends Screen {
  cards: Card[] = [];

  override ready(): void {
    if (!this.online()) return;
    // No handler is passed, so the reply goes to the method named after the operation: rename one
    // and the other must follow.
    void this.send('IGetPubAdministrative', { Uname: this.read('UserName') });
  }

  IGetPubAdministrative(reply: unknown): void {
    // Week numbers come from list positions, so a list of record, null, record gives 第1周 and 第3周.
    // A reply without a list leaves no cards.
    this.cards = weeksOf(reply).map(({ week, record }) => ({
      head: weekHead(week),
      rows: WEEKLY_ROWS.map(([label, field]) => [label, text(record[field])] as const),
    }));
  }

  view() {
    return cardsView(this.cards, '个人考勤周统计');
  }
}

export class AdminAttendance extends Screen {
  cards: Card[] = [];

  override ready(): void {
    // Offline, nothing is requested and the cards stay empty.
    if (!this.online()) return;
    void this.send('IGetAdminativeByUid', { GUID: this.read('GUID') });
  }

  IGetAdminativeByUid(reply: unknown): void {
    // The total takes the raw fields, since it needs to tell a missing rate from a number. It is a
    // sum, not an average: 0.335 and "0.5" become 335 + 500 = 835 thousandths, shown as 0.84. Only
    // a null or missing reason or remark becomes 暂无数据; an empty one does not.
    this.cards = weeksOf(reply).map(({ week, record }) => ({
      head: weekHead(week),
      rows: [
        ['南区出勤率', text(record.p_SouthAttendance)],
        ['北区出勤率', text(record.p_NorthAttendance)],
        ['总出勤率', totalRate(record.p_SouthAttendance, record.p_NorthAttendance)],
        ['实际缺勤次数', text(record.p_ActualCount)],
        ['原因', orElse(record.p_Reason, NO_DATA)],
        ['备注', orElse(record.p_Remark, NO_DATA)],
      ],
    }));
  }

  view() {
    // Same wording as the title in `AttendanceLookHeader`; change both together.
    return cardsView(this.cards, '个人行政考勤查看');
  }
}
