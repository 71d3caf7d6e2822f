// The decisions taken on a request so far, below a details screen's card: who decided, when,
// agree or refuse, and the opinion, oldest first. The approver's details and the applicant's
// details of every request draw them alike, from the reply's `history`: a list of records
// `{ stage, name, time, agree, remarks }`. A reply without it, or with anything but a list,
// shows nothing; entries that are not records are dropped. Every value is shown as text.
// A teacher's own list whose rows carry the same `history` hands it to the details screen in
// the key `history` (the row's list as JSON, "" for none), read back as strictly as a reply.

import { html, nothing } from 'lit-html';
import { isRecord, isTrue, text } from '../basics/replies';
import './history.css';

export const HISTORY_TEXT = {
  title: '审批记录',
  agree: '同意',
  refuse: '拒绝',
} as const;

/** One decision as the screen shows it. */
export interface Decision {
  /** The stage's name, "" when unknown. */
  stage: string;
  name: string;
  time: string;
  agree: boolean;
  opinion: string;
}

/**
 * The decisions of a reply's `history`. `stageName` turns a stage code into its name ("" for
 * none); without it no stage is shown.
 */
export function readDecisions(history: unknown, stageName: (code: string) => string = () => ''): Decision[] {
  if (!Array.isArray(history)) return [];
  return history.filter(isRecord).map((d) => ({
    stage: stageName(text(d.stage)),
    name: text(d.name),
    time: text(d.time),
    agree: d.agree === true || isTrue(d.agree),
    opinion: text(d.remarks),
  }));
}

/** A row's `history` as its list hands it over: the list as JSON, or "" when it has none. */
export function historyHandOff(history: unknown): string {
  return Array.isArray(history) ? JSON.stringify(history) : '';
}

/** The decisions a list handed over (`historyHandOff`); anything else is none. */
export function handedDecisions(kept: string | undefined, stageName: (code: string) => string = () => ''): Decision[] {
  if (kept === undefined || kept === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return [];
  }
  return readDecisions(value, stageName);
}

/** The decisions as a card of their own; nothing when there are none. */
export function historyView(decisions: readonly Decision[]) {
  if (decisions.length === 0) return nothing;
  return html`<section class="card ex-card ex-history">
    <h3 class="ex-card-title">${HISTORY_TEXT.title}</h3>
    <ol class="ex-history-list">
      ${decisions.map(
        (d) => html`<li class="ex-history-item">
          <div class="ex-history-head">
            <span class="ex-history-name">${d.name}</span>
            ${d.stage === '' ? nothing : html`<span class="ex-history-stage">${d.stage}</span>`}
            <span class="chip ${d.agree ? 'chip-passed' : 'chip-refused'}">${d.agree ? HISTORY_TEXT.agree : HISTORY_TEXT.refuse}</span>
          </div>
          <time class="ex-history-time">${d.time}</time>
          ${d.opinion === '' ? nothing : html`<p class="ex-history-opinion">${d.opinion}</p>`}
        </li>`,
      )}
    </ol>
  </section>`;
}
