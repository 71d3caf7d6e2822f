// The index of the school server's handlers and operations: handler path, the request
// fields in the order the client sends them, and the reply form the client relies on.
// Shared by the client's requests and the stand-in server's registration; it touches
// neither the DOM nor Node.

/**
 * Reply forms: an envelope value of this kind, or a plain JSON body / HTTP status only.
 * The client's decoder of each operation (replies.ts) reads exactly this form, and the
 * stand-in server's tests check that it answers in it.
 */
export type ReplyForm = 'number' | 'text' | 'boolean' | 'object' | 'array' | 'any' | 'status';

/** How an operation travels. */
export type RequestForm = 'envelope' | 'json' | 'meeting-post' | 'audit-post' | 'upload';

export interface OperationInfo {
  /** Handler path below the base address, as the client writes it. */
  readonly handler: string;
  /** Request fields in wire order (besides Method, t and _). */
  readonly fields: readonly string[];
  readonly reply: ReplyForm;
  /** How the operation travels; 'envelope' unless said otherwise. */
  readonly form?: RequestForm;
}

/** One index entry; the field names keep their literal types, so sends are checked against them. */
const op = <const F extends readonly string[], const R extends ReplyForm, const M extends RequestForm = 'envelope'>(
  handler: string,
  fields: F,
  reply: R,
  form?: M,
): { readonly handler: string; readonly fields: F; readonly reply: R; readonly form?: M } =>
  form ? { handler, fields, reply, form } : { handler, fields, reply };

const LOGIN = 'ashxMobile/login.ashx';
const EXAMINE = 'ashxMobile/examine.ashx';
const LEAVE = 'ashxMobile/Leave.ashx';
const NOTICE = 'ashxMobile/Notice.ashx';
const MESSAGE = 'ashxMobile/MessagePush.ashx';
const SEARCH = 'ashxMobile/Search.ashx';
const CALENDAR = 'ashxMobile/Calendar.ashx';
const ATTENDANCE = 'ashxMobile/Attendance.ashx';
const JYGL = 'ashxMobile/JYGL.ashx';
const REPAIR = 'ashxMobile/Repair.ashx';
const TRAVEL = 'ashxMobile/Travel.ashx';
const DOCUMENT = 'ashxMobile/Document.ashx';
const LADDER = 'ashxMobile/LadderClassroom.ashx';
const MEETING = 'ashxMobile/Meeting.ashx';
const CLASS_STU = 'ashxMobile/ClassStu.ashx';
const SCORE = 'ashxMobile/Score.ashx';
const COURSE_TABLE = 'ashxMobile/CourseTableQuery.ashx';
const RESEARCH = 'ashxMobile/IEducationalResearch.ashx';

/**
 * Longest opinion (`remarks` of `UpdateExamineInfo`) the server accepts, in characters as a
 * person counts them (code points: an emoji is one).
 */
export const MAX_OPINION_LENGTH = 200;

export const OPERATIONS = {
  // sign-in, version, personal centre
  MobileLogin: op(LOGIN, ['userName', 'password', 'mobilId', 'version'], 'any'),
  DownloadApk: op(LOGIN, ['BBH'], 'any'),
  IGetUpdateText: op(LOGIN, [], 'object'),
  IEditPassword: op(LOGIN, ['Uid', 'Foldpass', 'Fpass'], 'any'),
  IEditHeadImg: op(LOGIN, ['Uid', 'UType', 'UimgUrl'], 'any'),
  ISaveFeedback: op('ashxMobile/Feedback.ashx', ['Uid', 'FContent', 'ContactWay'], 'object'),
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
  IGetAnnouncement: op(EXAMINE, ['savetype'], 'array'),

  // leave records and cancellation
  IGetApplyThroughForLeave: op(LEAVE, ['Uid'], 'array'),
  IRequestSaveSalesLeaveRecord: op(
    LEAVE,
    ['Uid', 'Uname', 'LoginUser', 'sqid', 'startTime', 'endTime', 'Reason', 'img_src', 'img_name'],
    'boolean',
  ),
  IGetApplyThroughForXJLeave: op(LEAVE, ['Uid'], 'array'),
  // This one is written in lower case by the client; the server matches handlers without regard to case.
  IGetDetailedInfo: op('ashxMobile/leave.ashx', ['meunid'], 'array'),
  IRequestCheckLeaveReport: op(LEAVE, ['meunid', 'type', 'remarks'], 'boolean'),
  IGetAllLeaveList: op(LEAVE, ['start', 'end', 'order'], 'array'),
  IGetLeaveListByType: op(LEAVE, ['Uid', 'start', 'end', 'type'], 'array'),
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
  // a vehicle application announced by push
  GetCLSPDetails: op('ashxMobile/CLSP.ashx', ['fid'], 'object'),

  // repairs: the request form, the lists and details with their status changes, the registration
  IGetRepairAreaCategory: op(REPAIR, [], 'array'),
  ISendRepair: op(REPAIR, ['ZT', 'Uid', 'AId', 'LbId', 'xxdz', 'tel', 'content', 'img', 'StrGrade'], 'boolean'),
  allRepairReturnData: op(REPAIR, ['Uid', 'start', 'end'], 'array'),
  IgetRepairListByType: op(REPAIR, ['Uid', 'start', 'end', 'type', 'val'], 'array'),
  IGetRepairInfo: op(REPAIR, ['Rid'], 'object'),
  IRepairStatusChanges: op(REPAIR, ['Aid', 'ZT'], 'any'),
  IGetAssetType: op(REPAIR, [], 'array'),
  IGetAllTool: op(REPAIR, ['Aid'], 'array'),
  IRepairTheRegistration: op(REPAIR, ['Aid', 'Lid', 'Uid', 'ZT', 'GJ', 'StarDate', 'Mark'], 'any'),
  // official documents
  IGetDocList: op(DOCUMENT, ['guid', 'type', 'start', 'end'], 'array'),
  IGetDocDetails: op(DOCUMENT, ['guid', 'did'], 'object'),
  GetDocSendUserByNodeid: op(DOCUMENT, ['nodeid', 'flowid'], 'array'),
  UserJsSendOutDoc: op(DOCUMENT, ['guid', 'docJson', 'flowid', 'nodesid', 'lid', 'did'], 'any'),
  IFinishDoc: op(DOCUMENT, ['guid', 'did', 'nodesid', 'blyj'], 'any'),
  IArchiveDoc: op(DOCUMENT, ['guid', 'did'], 'any'),

  // business travel: the form, the applicant's lists by state
  IGetAllTravelType: op(TRAVEL, [], 'array'),
  IRequestForTravel: op(
    TRAVEL,
    ['Uid', 'Uname', 'startTime', 'endTime', 'DepId', 'peerName', 'Place', 'Objective', 'Reason', 'TimeC'],
    'any',
  ),
  IGetTravelListByType: op(TRAVEL, ['Uid', 'start', 'end', 'type'], 'array'),

  // study trips: the applicant's list and details, the form, the department and person picker
  IGetGoOutToStudyList: op(RESEARCH, ['Uid', 'start', 'end'], 'array'),
  IGetGoOutToStudyInfoByID: op(RESEARCH, ['id'], 'array'),
  ISaveGoOutToStudyInfo: op(
    RESEARCH,
    ['uid', 'jkyzm', 'jkyzz', 'title', 'place', 'starttime', 'endtime', 'outid', 'outname'],
    'number',
  ),
  IGetDepartmentAndRoleList: op(RESEARCH, [], 'object'),
  IGetDepUserOrRoleUserListByID: op(RESEARCH, ['id', 'type'], 'array'),

  // lecture halls and meeting rooms
  IGetAllLadderCRType: op(LADDER, [], 'array'),
  IGetLadderCR: op(LADDER, ['type'], 'array'),
  IRequestForLadderCR: op(
    LADDER,
    ['Uid', 'Uname', 'RoomId', 'Title', 'Date', 'startTime', 'endTime', 'startTimeLong', 'endTimeLong', 'Content'],
    'boolean',
  ),
  IGetLadderCRListByType: op(LADDER, ['Uid', 'start', 'end', 'type'], 'array'),
  IGetActivityRoom: op(MEETING, [], 'array'),
  IGetMeeter: op(MEETING, [], 'array'),
  IRequestForMeetingForApp: op(
    MEETING,
    [
      'Title',
      'RoomId',
      'RoomName',
      'MtTime',
      'StartTimeStr',
      'EndTimeStr',
      'CreatorId',
      'CreatorName',
      'DeptId',
      'DeptName',
      'MeetPrincipal',
      'MeetRemarks',
      'str1',
    ],
    'object',
  ),
  IGetCheckingMeet: op(MEETING, ['uid'], 'array', 'meeting-post'),
  IGetCheckedMeet: op(MEETING, ['pageNum', 'pageRow', 'meettype'], 'array', 'meeting-post'),
  IGetCheckMeet: op(MEETING, ['uid', 'guid', 'zt', 'remarks'], 'any'),

  // search
  IGetSearchInfo: op(SEARCH, ['Uid', 'Type', 'Content'], 'array'),
  IGetSeeInfo: op(SEARCH, ['ID', 'Type'], 'array'),

  // attendance, honours, topics and research results
  IGetPubAdministrative: op(ATTENDANCE, ['Uname'], 'object'),
  IGetAdminativeByUid: op(ATTENDANCE, ['GUID'], 'object'),
  GetTeaHonourByTeaId: op(JYGL, ['GUID'], 'array'),
  GetStuHonour: op(JYGL, ['GUID'], 'array'),
  GetTeaSubjectListByTeaId: op(JYGL, ['GUID'], 'array'),
  GetSHListByTeaId: op(JYGL, ['GUID'], 'array'),

  // the students of a teacher's classes, with the password reset
  IGetGradeClass: op(CLASS_STU, ['Uid'], 'array'),
  IGetClassStudent: op(CLASS_STU, ['Uid', 'Cid'], 'array'),
  ResetStuPassword: op(CLASS_STU, ['Stuid', 'NewPassword'], 'object'),

  // exam scores: a teacher's classes, their exams a window at a time, one exam, one student
  IGetGradeAndClassByTeaId: op(SCORE, ['Uid'], 'any'),
  IGetExamListByGradeClassTeaId: op(SCORE, ['Uid', 'Grade', 'Class', 'rowNum', 'nextPageNum'], 'array'),
  IGetExamInfoByTeaSubClassExam: op(SCORE, ['Uid', 'Subid', 'ExamId', 'Class'], 'object'),
  IGetStuExamInfoByStuClassExam: op(SCORE, ['StuNum', 'Class', 'ExamId'], 'object'),

  // timetables: the term/grade/class tree, scheduling batches, settings, class and own timetables
  IGetTermGradeClass: op(COURSE_TABLE, [], 'array'),
  IGetBindZDYPK: op(COURSE_TABLE, ['termId', 'Grade'], 'array'),
  IGetPKBaseSet: op(COURSE_TABLE, ['Term', 'Grade', 'batchId'], 'any'),
  IGetCourseInfo: op(COURSE_TABLE, ['Term', 'Grade', 'Class', 'batchId'], 'object'),
  TGetTeaTableInfo: op(COURSE_TABLE, ['Term', 'Uid', 'batchId'], 'object'),

  // login statistics: plain JSON requests, the operation in the query parameter `m`
  GetUserLogPageInfo: op(CALENDAR, [], 'array', 'json'),
  GetUserLogInfo: op(CALENDAR, ['pages', 'count', 'type'], 'object', 'json'),
} as const satisfies Record<string, OperationInfo>;

export type Operation = keyof typeof OPERATIONS;
type Index = typeof OPERATIONS;

/**
 * The operations that change what the server holds: records, decisions, passwords, pictures,
 * messages, read marks, the sign-in's session and its audit. A read-only run (the contract
 * check of a school server) never sends them; `server/writes.test.ts` keeps the list true
 * against the stand-in's handlers.
 */
export const WRITES: ReadonlySet<Operation> = new Set<Operation>([
  'MobileLogin',
  'IEditPassword',
  'IEditHeadImg',
  'ISaveFeedback',
  'GetStatisticsInfo',
  'IuploadImg',
  'UpdateExamineInfo',
  'NotCheckById',
  'CheckTheisByID',
  'IRequestForLeaveForApp',
  'IRequestSaveSalesLeaveRecord',
  'IRequestCheckLeaveReport',
  'IRequestForLeave',
  'IGetNoticeInfo',
  'IUpdateMessageType',
  'MessagePushToOneUser',
  'ISendRepair',
  'IRepairStatusChanges',
  'IRepairTheRegistration',
  'UserJsSendOutDoc',
  'IFinishDoc',
  'IArchiveDoc',
  'IRequestForTravel',
  'ISaveGoOutToStudyInfo',
  'IRequestForLadderCR',
  'IRequestForMeetingForApp',
  'IGetCheckMeet',
  'ResetStuPassword',
]);

/** A request field's value: absent values travel as an empty value. */
export type FieldValue = string | number | boolean | null | undefined;

/** The field names of an operation, as the index lists them. */
export type FieldName<O extends Operation> = Index[O]['fields'][number];

/**
 * The fields of one request of an operation: every field of the index entry, none other.
 * The wire order is the index's, whatever the order written here.
 */
export type FieldsOf<O extends Operation> = { readonly [K in FieldName<O>]: FieldValue };

/** Request fields whose values are secrets: never logged, never shown. */
export const SECRET_FIELD = /pass|pwd/i;

/** Field names of the index that carry secrets. */
export function secretFields(): string[] {
  const names = new Set<string>();
  for (const info of Object.values(OPERATIONS) as OperationInfo[]) {
    for (const f of info.fields) if (SECRET_FIELD.test(f)) names.add(f);
  }
  return [...names];
}

/** Handler file name in lower case ("login.ashx"): the server matches without regard to case. */
export function handlerKey(handlerPath: string): string {
  return (handlerPath.split('/').pop() ?? handlerPath).toLowerCase();
}
