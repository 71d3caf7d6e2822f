// The index of the school server's handlers and operations: handler path, the request
// fields in the order the client sends them, and the reply form the client relies on.
// Shared by the client's requests and the stand-in server's registration; it touches
// neither the DOM nor Node.

/** Reply forms: an envelope value of this kind, or a plain JSON body / HTTP status only. */
export type ReplyForm = 'number' | 'text' | 'boolean' | 'object' | 'array' | 'any' | 'status';

export interface OperationInfo {
  /** Handler path below the base address, as the client writes it. */
  handler: string;
  /** Request fields in wire order (besides Method, t and _). */
  fields: readonly string[];
  reply: ReplyForm;
  /** How the operation travels; 'envelope' unless said otherwise. */
  form?: 'envelope' | 'json' | 'meeting-post' | 'audit-post' | 'upload';
}

const op = (
  handler: string,
  fields: readonly string[],
  reply: ReplyForm,
  form?: OperationInfo['form'],
): OperationInfo => (form ? { handler, fields, reply, form } : { handler, fields, reply });

const LOGIN = 'ashxMobile/login.ashx';
const EXAMINE = 'ashxMobile/examine.ashx';
const LEAVE = 'ashxMobile/Leave.ashx';
const NOTICE = 'ashxMobile/Notice.ashx';
const MESSAGE = 'ashxMobile/MessagePush.ashx';
const SEARCH = 'ashxMobile/Search.ashx';

export const OPERATIONS = {
  // sign-in, version, personal centre
  MobileLogin: op(LOGIN, ['userName', 'password', 'mobilId', 'version'], 'any'),
  DownloadApk: op(LOGIN, ['BBH'], 'any'),
  IGetUpdateText: op(LOGIN, [], 'array'),
  IEditPassword: op(LOGIN, ['uid', 'oldPwd', 'newPwd'], 'any'),
  IEditHeadImg: op(LOGIN, ['uid', 'imgpath'], 'any'),
  GetStatisticsInfo: op(
    'ashxMobile/Statistics.ashx',
    [
      'LoginId',
      'LoginAccount',
      'LoginName',
      'LoginPlace',
      'DeviceVendor',
      'DeviceModel',
      'OsVersion',
      'OsName',
      'NetWorkType',
      'RuntimeVersion',
      'LoginErrorLog',
      'addedJson',
    ],
    'any',
    'audit-post',
  ),
  IuploadImg: op('ashxMobile/IuploadImg.ashx', ['base64'], 'status', 'upload'),

  // permissions, approvals, leave application
  SearchJurisdiction: op(EXAMINE, ['id', 'menuno'], 'number'),
  IGetExamineListByType: op(EXAMINE, ['Uid', 'parenttype', 'subtype', 'start', 'end'], 'array'),
  SeaGetExamineDetails: op(EXAMINE, ['id', 'parenttype', 'subtype'], 'array'),
  UpdateExamineInfo: op(EXAMINE, ['uid', 'guid', 'zt', 'parentType', 'subType', 'remarks'], 'boolean'),
  NotCheckById: op(EXAMINE, ['id'], 'boolean'),
  CheckTheisByID: op(EXAMINE, ['id', 'T_IsPublic', 'T_status'], 'any'),
  IGetteaDepmentName: op(EXAMINE, ['Uid'], 'array'),
  GetLeaveTIme: op(EXAMINE, ['Uid', 'startTime', 'endTime'], 'boolean'),
  IRequestForLeaveForApp: op(
    EXAMINE,
    ['Uid', 'Uname', 'startTime', 'endTime', 'Reason', 'TimeC', 'f_Type', 'img_src', 'img_name'],
    'boolean',
  ),
  getAllDeptByApp: op(EXAMINE, [], 'array'),
  IGetAnnouncement: op(EXAMINE, [], 'array'),

  // leave records and cancellation (their own work adds fields)
  IGetLeaveType: op(LEAVE, [], 'array'),
  IGetLeaveCategory: op(LEAVE, [], 'array'),
  IRequestForLeave: op(
    LEAVE,
    ['Uid', 'Uname', 'startTime', 'endTime', 'LeaveTypeId', 'LeaveTypeName', 'Reason', 'TimeC'],
    'boolean',
  ),

  // notices and messages
  IGetNoticeList: op(NOTICE, ['Uid', 'start', 'end'], 'array'),
  IGetNoticeInfo: op(NOTICE, ['Aid'], 'object'),
  IGetMessageList: op(MESSAGE, ['Uid'], 'array'),
  IUpdateMessageType: op(MESSAGE, ['ID', 'Type'], 'any'),
  MessagePushToOneUser: op(MESSAGE, ['Message'], 'any'),

  // search
  IGetSearchInfo: op(SEARCH, ['Uid', 'Type', 'Content'], 'array'),
  IGetSeeInfo: op(SEARCH, ['ID', 'Type'], 'array'),
} as const satisfies Record<string, OperationInfo>;

export type Operation = keyof typeof OPERATIONS;

/** Handler file name in lower case ("login.ashx"): the server matches without regard to case. */
export function handlerKey(handlerPath: string): string {
  return (handlerPath.split('/').pop() ?? handlerPath).toLowerCase();
}
