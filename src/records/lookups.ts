// The record look-ups: teacher honours, student honours, topics and research results (one
// card per element, in reply order) and the open-class announcements, which open their
// notice. Each sends one request when it has loaded; an empty list or a failure shows nothing.

import { html } from 'lit-html';
import type { Operation } from '../basics/operations';
import { decode, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { type Card, cardsView, orElse } from './cards';
import { resultState, topicState } from './states';

/** What the result card shows for a null field. */
export const NONE = '无';

export const teacherHonourCard = (r: ReplyRecord): Card => ({
  head: text(r.f_teaName),
  rows: [
    ['荣誉名称', text(r.HonourName)],
    ['荣誉级别', text(r.typename)],
    ['获奖等级', text(r.levelname)],
    ['获奖日期', text(r.HonourTime)],
    ['发奖单位', text(r.Unit)],
  ],
});

export const studentHonourCard = (r: ReplyRecord): Card => ({
  head: text(r.StudentName),
  rows: [
    ['班级', `${text(r.G_Name)}${text(r.f_classname)}`],
    ['荣誉名称', text(r.SHonourName)],
    ['获奖等级', text(r.levelname)],
    ['荣誉级别', text(r.typename)],
    ['获奖日期', text(r.HonourTime)],
  ],
});

export const topicCard = (r: ReplyRecord): Card => ({
  head: text(r.TeacherName),
  rows: [
    ['课题名称', text(r.KTName)],
    ['课题负责人', text(r.KTFZR)],
    ['开始时间', text(r.p_StartTime)],
    ['结束时间', text(r.p_EndTime)],
    ['状态', topicState(r.KTState, r.IsTJZQBG, r.IsTJJTBG)],
  ],
});

export const resultCard = (r: ReplyRecord): Card => ({
  head: text(r.f_teaName),
  rows: [
    ['项目', text(r.p_Name)],
    ['指标', text(r.t_Name)],
    ['等级', orElse(r.l_Name, NONE)],
    ['分数', text(r.s_Score)],
    ['时间', text(r.s_HJTime)],
    ['论文/课题', orElse(r.s_TopicId, NONE)],
    ['获奖项目名称', orElse(r.s_Str1, NONE)],
    ['获奖学生', orElse(r.s_StuName, NONE)],
    ['状态', resultState(r.s_ManagerSHState)],
  ],
});

type ListOperation = 'GetTeaHonourByTeaId' | 'GetStuHonour' | 'GetTeaSubjectListByTeaId' | 'GetSHListByTeaId';

/** The records of a list reply; a refusal or another form gives none. */
function recordsOf(operation: Operation, reply: unknown): ReplyRecord[] {
  const decoded = decode(operation, reply);
  return decoded === REFUSED || !Array.isArray(decoded) ? [] : (decoded as ReplyRecord[]);
}

/** A card screen over one list operation asked with the user's `GUID`, under its header's title. */
function cardScreen(operation: ListOperation, card: (r: ReplyRecord) => Card, title: string) {
  return class extends Screen {
    cards: Card[] = [];

    override ready(): void {
      if (!this.online()) return;
      void this.send(operation, { GUID: this.read('GUID') }, (reply) => {
        this.cards = recordsOf(operation, reply).map(card);
      });
    }

    view() {
      return cardsView(this.cards, title);
    }
  };
}

export const TeacherHonours = cardScreen('GetTeaHonourByTeaId', teacherHonourCard, '教师荣誉查看');
export const StudentHonours = cardScreen('GetStuHonour', studentHonourCard, '学生荣誉查看');
export const Topics = cardScreen('GetTeaSubjectListByTeaId', topicCard, '课题查看');
export const Results = cardScreen('GetSHListByTeaId', resultCard, '教科研成果查看');

export interface Announcement {
  id: string;
  name: string;
  time: string;
  title: string;
}

/** The open-class announcements of the level in `savetype`. */
export class OpenClasses extends Screen {
  rows: Announcement[] = [];

  override ready(): void {
    if (!this.online()) return;
    void this.send('IGetAnnouncement', { savetype: this.read('savetype') });
  }

  IGetAnnouncement(reply: unknown): void {
    this.rows = recordsOf('IGetAnnouncement', reply).map((r) => ({
      id: text(r.AId),
      name: text(r.f_teaName),
      time: text(r.AddTime),
      title: text(r.Title),
    }));
  }

  /** A tap on a row: the notice details load the announcement's notice. */
  openRow(row: Announcement): void {
    this.write('noticeid', row.id);
    this.write('isSearch', '0');
    this.host.open('GKK/noticeDetails', { id: 'GKK/noticeDetails' });
  }

  view() {
    return html`<main class="content rec">
      <ul class="rows">
        ${this.rows.map(
          (r) => html`<li>
            <button class="row rec-announce" type="button" @click=${() => this.openRow(r)}>
              <span class="rec-announce-main">
                <span class="rec-announce-top"><span>${r.name}</span><span>${r.time}</span></span>
                <p class="rec-announce-title">${r.title}</p>
              </span>
              <span class="arrow" aria-hidden="true"></span>
            </button>
          </li>`,
        )}
      </ul>
    </main>`;
  }
}
