// What brings a screen to where one of its replies is awaited, when opening it and tapping
// around does not: the well-formed answers of the operations before it (a record awaiting
// this approver, the tree a class picker is filled from), a photo from the camera, the
// store keys of the row that was tapped, and the steps a person takes (choose a type, a
// start and an end, type the texts, tap "申请"). The walk answers everything else, the
// awaited operation above all, with its hostile values.

import type { ImageFile, ListPickerOptions } from '../../src/basics/bridge';
import type { Operation } from '../../src/basics/operations';
import type { Screen } from '../../src/basics/screen';
import type DocumentDetails from '../../src/document/details';
import type ExamineDetails from '../../src/examine/details';
import type LeaveApply from '../../src/leave/apply';
import type XiaojiaApply from '../../src/leave/xiaojia_apply';
import type XiaojiaDetail from '../../src/leave/xiaojia_detail';
import type HeadPersonInfo from '../../src/login/Head_work_personInfo';
import { type DialogKind, raw, type TestBridge } from '../../src/platform/test/bridge';
import type RepairApply from '../../src/repair/apply';
import type RepairReg from '../../src/repair/reg';
import type LadderRoomApply from '../../src/rooms/ladderApply';
import type MeetingApply from '../../src/rooms/meetingApply';
import type MeettingApply from '../../src/rooms/meettingApply';
import type StudyTripApply from '../../src/studytrip/apply';
import type TravelApply from '../../src/travel/apply';

/** What a preparation's steps can do with the screen under the walk. */
export interface Driver<S extends Screen = Screen> {
  /** The screen being prepared. */
  readonly s: S;
  /**
   * Answer the oldest open dialog of a kind, with a value or with what a function of the
   * dialog's options gives. A dialog that is not open is noted as a missed step.
   */
  answer(kind: DialogKind, value: unknown | ((options: never) => unknown)): Promise<void>;
  /** Tap the first element on show that matches (a missed step when none does). */
  tap(selector: string): Promise<void>;
  /** Tap a notification whose push carried `payload`. */
  tapNotification(payload: string): Promise<void>;
  /** Let promise chains and timers run. */
  settle(): Promise<void>;
}

export interface Preparation {
  /** The handlers whose reply this preparation brings the screen to await. */
  reaches: Operation[];
  /** Store keys over the walk's own (the row that was tapped, the leave being cancelled). */
  local?: Record<string, string>;
  /** Well-formed answers of the operations before the awaited one (and of the upload). */
  answers?: Record<string, unknown>;
  /** Set up the bridge before the screen opens (a photo for the camera). */
  before?: (t: TestBridge) => void;
  /** The steps of a person, once the screen has opened and its first requests are answered. */
  drive?: (d: Driver) => Promise<void>;
}

/** Typed steps for one screen class. */
const steps =
  <S extends Screen>(drive: (d: Driver<S>) => Promise<void>) =>
  (d: Driver): Promise<void> =>
    drive(d as Driver<S>);

const entry = (value: string, text: string) => ({ value, text });

// ---------------------------------------------------------------- well-formed answers

const PHOTO: ImageFile = { name: 'me.jpg', handle: 'me' };
const UPLOAD = 'IuploadImg.ashx';

const APPROVAL_RECORD = {
  id: 'R1',
  name: '李四',
  zt: 0,
  kaishishijian: '2031-01-05 08:00',
  jieshushijian: '2031-01-05 17:00',
  headimg: '',
  img_src: '',
};

const documentWith = (state: string) => ({
  ds: [{ title: '关于期末考试的通知', lsh: '001', lwdw: '教育局', wh: '教字1号' }],
  record: [],
  flow: '',
  nodeid: 'n2',
  state,
});

/** Term, grade and class of the timetable. */
const TERM_TREE = [
  {
    value: 't2',
    text: '2025学年',
    children: [{ value: 'g7', text: '初一', children: [entry('c1', '1班'), entry('c2', '2班')] }],
  },
];
/** Grade and class of the score and student pages. */
const CLASS_TREE = [{ value: 'g7', text: '初一年级', children: [entry('c1', '1班'), entry('c2', '2班')] }];
const BATCHES = [entry('bA', '排课A'), entry('bB', '排课B')];
const SETTINGS = { TheDay: '星期一,星期二,星期三,星期四,星期五', ZdJie: 0, AmJie: 4, PmJie: 4, WsJie: 0 };
const STUDENTS = [{ f_GUID: 's1', f_cardid: '37020219990101123X', f_name: '赵雪', f_sex: 0 }];

const firstEntry = (options: ListPickerOptions) => options.entries.slice(0, 1);

// ---------------------------------------------------------------- the table, by page path

export const PREPARATIONS: Record<string, Preparation[]> = {
  'work/work': [
    {
      // a tapped notification marks the message the server kept of it read
      reaches: ['IUpdateMessageType'],
      answers: {
        IGetMessageList: [
          { ID: 'm1', Title: '请假审批', Content: '您的请假申请未通过!', Url: '2', Id: 'L-5', isread: 0, AddTime: '' },
        ],
      },
      drive: async (d) => {
        await d.tapNotification(
          JSON.stringify({ Type: '请假审批', Content: '您的请假申请未通过!', hrefUrl: '2', Id: 'L-5' }),
        );
        await d.settle();
      },
    },
  ],
  'head/Head_work_personInfo': [
    {
      reaches: ['IEditHeadImg'],
      before: (t) => t.cameraAnswers.push(PHOTO),
      answers: { [UPLOAD]: raw(200) },
      drive: steps<HeadPersonInfo>(async (d) => {
        void d.s.chooseAvatar();
        await d.answer('actionSheet', 1);
        await d.settle();
      }),
    },
  ],
  'examine/details': [
    {
      reaches: ['UpdateExamineInfo'],
      local: { examineDetailsId: 'R1', examineDetailsZt: '0', examineparenttype: 'QJ' },
      answers: { SeaGetExamineDetails: [APPROVAL_RECORD] },
      drive: steps<ExamineDetails>(async (d) => {
        d.s.approve();
        await d.answer('prompt', { index: 0, value: '同意' });
      }),
    },
    {
      reaches: ['NotCheckById'],
      local: { examineDetailsId: 'R1', examineDetailsZt: '0', examineparenttype: 'LWCK' },
      answers: { SeaGetExamineDetails: [APPROVAL_RECORD] },
      drive: steps<ExamineDetails>(async (d) => {
        d.s.reject();
        await d.answer('confirm', 0);
      }),
    },
  ],
  'Leave/xiaojia_detail': [
    {
      reaches: ['IRequestCheckLeaveReport'],
      local: { examineDetailsId: 'X1' },
      answers: {
        IGetDetailedInfo: [
          {
            f_tripPeople: '李四',
            f_SQStartTime: '2031-01-05 08:00',
            f_SQEndTime: '2031-01-06 17:00',
            f_XJStartTime: '2031-01-05 08:00',
            f_XJEndTime: '2031-01-05 17:00',
            f_Reason: '病愈',
          },
        ],
      },
      drive: steps<XiaojiaDetail>(async (d) => {
        d.s.reject();
        await d.answer('prompt', { index: 0, value: '请补交证明' });
      }),
    },
  ],
  'Document/details': (['finish', 'archive'] as const).map((state) => ({
    reaches: [state === 'finish' ? 'IFinishDoc' : 'IArchiveDoc'],
    local: { did: 'D1' },
    answers: { IGetDocDetails: documentWith(state) },
    drive: steps<DocumentDetails>(async (d) => {
      d.s.opinion = '已阅';
      void d.s.tap();
      await d.answer('confirm', 1);
    }),
  })),
  'Leave/apply': [
    {
      reaches: ['IRequestForLeaveForApp'],
      answers: { IGetteaDepmentName: [{ f_Department: '教务处' }], GetLeaveTIme: true },
      drive: steps<LeaveApply>(async (d) => {
        void d.s.pickType();
        await d.answer('pickList', [entry('2', '病假')]);
        void d.s.period.pickStart();
        await d.answer('pickDateTime', '2031-01-05 08:00');
        void d.s.period.pickEnd();
        await d.answer('pickDateTime', '2031-01-06 17:00');
        d.s.setReason('发烧');
        void d.s.submit();
      }),
    },
  ],
  'Leave/xiaojia_apply': [
    {
      reaches: ['IRequestSaveSalesLeaveRecord'],
      local: { examineDetailsId: 'L1', kaishishijian: '2031-01-05 08:00', jieshushijian: '2031-01-05 17:00' },
      drive: steps<XiaojiaApply>(async (d) => {
        void d.s.period.pickStart();
        await d.answer('pickDateTime', '2031-01-05 09:00');
        void d.s.period.pickEnd();
        await d.answer('pickDateTime', '2031-01-05 12:00');
        d.s.setReason('提前返校');
        void d.s.submit();
      }),
    },
  ],
  'repair/apply': [
    {
      reaches: ['ISendRepair'],
      answers: { IGetRepairAreaCategory: [{ ...entry('A1', '教学楼'), children: [entry('C1', '水电')] }] },
      drive: steps<RepairApply>(async (d) => {
        void d.s.pickArea();
        await d.answer('pickList', [entry('A1', '教学楼'), entry('C1', '水电')]);
        d.s.setAddress('一号楼201');
        d.s.setPhone('13800000000');
        d.s.setContent('水管漏水');
        void d.s.submit();
      }),
    },
  ],
  'repair/reg': [
    {
      // the categories' reply itself: the picker it opens takes its first entry
      reaches: ['IGetAssetType'],
      drive: steps<RepairReg>(async (d) => {
        d.s.askCategories();
      }),
    },
    {
      reaches: ['IGetAllTool'],
      answers: { IGetAssetType: [entry('K1', '电工工具')] },
      drive: steps<RepairReg>(async (d) => {
        d.s.askCategories();
        await d.answer('pickList', firstEntry);
      }),
    },
  ],
  'travel/apply': [
    {
      reaches: ['IRequestForTravel'],
      answers: { IGetAllTravelType: [entry('D1', '教务处')] },
      drive: steps<TravelApply>(async (d) => {
        void d.s.pickDepartment();
        await d.answer('pickList', [entry('D1', '教务处')]);
        void d.s.period.pickStart();
        await d.answer('pickDateTime', '2031-01-05');
        void d.s.period.pickEnd();
        await d.answer('pickDateTime', '2031-01-06');
        d.s.setPeerName('李四');
        d.s.setPlace('北京');
        d.s.setObjective('培训');
        d.s.setReason('参加培训');
        void d.s.submit();
      }),
    },
  ],
  'unesco/apply': [
    {
      reaches: ['ISaveGoOutToStudyInfo'],
      drive: steps<StudyTripApply>(async (d) => {
        d.s.setText('group', '语文组');
        d.s.setText('leader', '张三');
        d.s.setText('subject', '课堂观摩');
        d.s.setText('place', '青岛');
        void d.s.pickStart();
        await d.answer('pickDateTime', '2031-01-05');
        void d.s.pickEnd();
        await d.answer('pickDateTime', '2031-01-06');
        void d.s.submit();
      }),
    },
  ],
  'ladderRoom/apply': [
    {
      reaches: ['IRequestForLadderCR'],
      answers: { IGetAllLadderCRType: [entry('T1', '多媒体阶梯教室')], IGetLadderCR: [entry('R1', '一号阶梯教室')] },
      drive: steps<LadderRoomApply>(async (d) => {
        d.s.setSubject('公开课');
        d.s.pickHall();
        await d.answer('pickList', [entry('R1', '一号阶梯教室')]);
        void d.s.when.pickDay();
        await d.answer('pickDateTime', '2031-01-05');
        void d.s.when.pickStart();
        await d.answer('pickDateTime', '09:00');
        void d.s.when.pickEnd();
        await d.answer('pickDateTime', '10:00');
        void d.s.submit();
      }),
    },
  ],
  'hysyd/apply': [
    {
      reaches: ['IRequestForMeetingForApp'],
      answers: {
        IGetActivityRoom: [entry('M1', '南校区第一会议室')],
        IGetMeeter: [entry('u2', '李主任')],
        getAllDeptByApp: [entry('1', '语文组')],
      },
      drive: steps<MeetingApply>(async (d) => {
        void d.s.pick('rooms');
        await d.answer('pickList', [entry('M1', '南校区第一会议室')]);
        void d.s.pick('departments');
        await d.answer('pickList', [entry('1', '语文组')]);
        d.s.setSubject('教研会');
        d.s.setPhone('13800000001');
        void d.s.when.pickDay();
        await d.answer('pickDateTime', '2031-05-06');
        void d.s.when.pickStart();
        await d.answer('pickDateTime', '14:00');
        void d.s.when.pickEnd();
        await d.answer('pickDateTime', '15:00');
        d.s.submit();
      }),
    },
  ],
  'rcgl/meetting_apply': [
    {
      reaches: ['IGetCheckMeet'],
      local: { examineDetailsId: 'B1' },
      answers: {
        IGetCheckingMeet: [
          { f_GUID: 'B1', zt: 0, Title: '教研会', Name: '南校区第一会议室', DeptName: '语文组', CreatorName: '王小明' },
        ],
      },
      drive: steps<MeettingApply>(async (d) => {
        void d.s.decide(2);
        await d.answer('prompt', { index: 0, value: '同意使用' });
      }),
    },
  ],
  // the timetable asks one thing after another, each once the one before is answered
  'Schedule/home': [
    { reaches: ['IGetBindZDYPK'], answers: { IGetTermGradeClass: TERM_TREE } },
    { reaches: ['IGetPKBaseSet'], answers: { IGetTermGradeClass: TERM_TREE, IGetBindZDYPK: BATCHES } },
    {
      reaches: ['IGetCourseInfo'],
      local: { isAllORMy: 'false' },
      answers: { IGetTermGradeClass: TERM_TREE, IGetBindZDYPK: BATCHES, IGetPKBaseSet: SETTINGS },
    },
    {
      reaches: ['TGetTeaTableInfo'],
      local: { isAllORMy: 'true' },
      answers: { IGetTermGradeClass: TERM_TREE, IGetBindZDYPK: BATCHES, IGetPKBaseSet: SETTINGS },
    },
  ],
  'Scores/home': [{ reaches: ['IGetExamListByGradeClassTeaId'], answers: { IGetGradeAndClassByTeaId: CLASS_TREE } }],
  'MyStudents/home': [
    { reaches: ['IGetClassStudent'], answers: { IGetGradeClass: CLASS_TREE } },
    {
      reaches: ['ResetStuPassword'],
      answers: { IGetGradeClass: CLASS_TREE, IGetClassStudent: STUDENTS },
      drive: async (d) => {
        await d.tap('button.stu-reset');
        await d.answer('confirm', 1);
      },
    },
  ],
};
