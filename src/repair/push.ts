// The two pushes a repair worker asks the server to send to the teacher who reported a
// repair: a rejection and a finished registration. Both go through the shared `PushInfo`.

import type { Bridge } from '../basics/bridge';
import { PushInfo } from '../basics/push';

export const REJECTED_PUSH = { kind: '7', title: '报修驳回', content: '您的报修已经驳回!' } as const;
export const REPAIRED_PUSH = { kind: '3', title: '完成维修', content: '您的报修已经完成!' } as const;

/** Tell the reporter (`UserId`) about the repair (`bxxq_GUID`) the details screen last loaded. */
export function pushToReporter(
  bridge: Bridge,
  push: typeof REJECTED_PUSH | typeof REPAIRED_PUSH,
  record: string,
  reporter: string,
): void {
  PushInfo(
    bridge,
    'ashxMobile/MessagePush.ashx',
    'MessagePushToOneUser',
    record,
    push.kind,
    reporter,
    push.title,
    push.content,
  );
}
