// The header screens of the leave cancellation and the leave records: a title bar with the
// back button "主界面" over the content screen they host. Closing one closes its content.

import { type ChildSpec, Screen } from '../basics/screen';
import { formHead } from '../ui/heads';
import addIcon from '../ui/icons/add.svg';
import { titleBar } from '../ui/views';

abstract class LeaveHeader extends Screen {
  protected abstract readonly title: string;

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  view() {
    return titleBar({
      title: this.title,
      back: { label: '主界面', aria: '返回主界面', onTap: () => this.host.close() },
    });
  }
}

/** `head/Head-xiaojia-list`: the teacher's leave, to apply for a cancellation (blank title). */
export class HeadXiaojiaList extends LeaveHeader {
  static override child: ChildSpec = { path: 'Leave/leave_list', top: 70, bottom: 0 };
  protected readonly title = '';
}

/** `head/Head-xiaojiashenpi-list`: the cancellations waiting for this approver. */
export class HeadXiaojiashenpiList extends LeaveHeader {
  /** The approval screen finds the list by this window id after a decision. */
  static override child: ChildSpec = { path: 'Leave/CheckList', id: 'CheckList', top: 70, bottom: 0 };
  protected readonly title = '选择请假记录';
}

/** `head/Head-qingjiajilu-list`: the leave records of the whole school. */
export class HeadQingjiajiluList extends LeaveHeader {
  static override child: ChildSpec = { path: 'Leave/QingjiaList', top: 70, bottom: 0 };
  protected readonly title = '请假记录';
}

/** `head/Head_Resmanagement`: the teacher's own leave by state, with "+" for a new leave. */
export const HeadResmanagement = formHead(
  { title: '请假', back: '主界面', child: { path: 'Leave/home', top: 70, bottom: 0 } },
  {
    label: '+',
    icon: addIcon,
    aria: '申请请假',
    event: 'QJSQ',
    right: 'QJSQ',
    form: 'Leave/apply',
    refused: '您没有权限!',
  },
);
