// Document/ployee: the recipients of a send, the users of the nodes that the document's
// node leads to, one tick box each (none ticked). "确定" builds the document record afresh
// from the local store, sends it on and at once brings the details screen back to the
// front; the reply is told by a toast, and the lists and the details are reloaded. The
// details offer no action between the send and its reply; a send without any reply reloads
// nothing and gives the details their action back. This screen closes once it is done.

import { html } from 'lit-html';
import { decode, REFUSED, text } from '../basics/replies';
import { answered } from '../basics/request';
import { Screen } from '../basics/screen';
import type { Key } from '../basics/stores';
import { titleBar } from '../ui/views';
import { HOME_ID } from './details';
import './document.css';

export const PLOYEE_TEXT = {
  title: '发送人',
  back: '公文',
  confirm: '确定',
  done: '办理完成',
  failed: '办理失败，请检查操作是否有误',
} as const;

/** The window id of the details screen this screen returns to. */
export const DETAILS_ID = 'Document/details';

export interface Recipient {
  id: string;
  name: string;
}

/** The keys of `docInfo`, in the record's order. */
const DOC_INFO_KEYS = ['lsh', 'lwdw', 'wh', 'title', 'ldps', 'blyj', 'xjblyj'] as const satisfies readonly Key[];

/**
 * The document record: `docInfo`, `fileobj` and `userInfo`, each itself a JSON text. A key
 * never written travels as null; `sendType` is the number 1.
 */
export function docRecord(read: (key: Key) => string | undefined, chosen: readonly Recipient[]): string {
  const info: Record<string, string | number | null> = {};
  for (const key of DOC_INFO_KEYS) info[key] = read(key) ?? null;
  info.sendType = 1;
  return JSON.stringify({
    docInfo: JSON.stringify(info),
    fileobj: JSON.stringify([]),
    userInfo: JSON.stringify(chosen.map((r) => ({ username: r.name, userid: r.id }))),
  });
}

export default class DocumentPloyee extends Screen {
  recipients: Recipient[] = [];
  readonly ticked = new Set<string>();

  override ready(): void {
    this.wvStyle('close', 'none');
    if (!this.online()) return;
    void this.send('GetDocSendUserByNodeid', { nodeid: this.read('nodeid'), flowid: this.read('flowid') });
  }

  GetDocSendUserByNodeid(reply: unknown): void {
    const records = decode('GetDocSendUserByNodeid', reply);
    if (records === REFUSED) return;
    this.recipients = records.map((r) => ({ id: text(r.f_GUID), name: text(r.f_teaName) }));
    this.ticked.clear();
  }

  toggle(index: number, on: boolean): void {
    const r = this.recipients[index];
    if (!r) return;
    if (on) this.ticked.add(String(index));
    else this.ticked.delete(String(index));
  }

  /** The ticked recipients, in the order of the screen. */
  chosen(): Recipient[] {
    return this.recipients.filter((_, i) => this.ticked.has(String(i)));
  }

  confirm(): void {
    if (!this.online()) return;
    const docJson = docRecord((key) => this.read(key), this.chosen());
    void this.send(
      'UserJsSendOutDoc',
      {
        guid: this.read('GUID'),
        docJson,
        flowid: this.read('flowid'),
        nodesid: this.read('nodeid'),
        lid: this.read('linesId'),
        did: this.read('did'),
      },
      (value) => this.sent(value),
    ).then((outcome) => {
      if (answered(outcome) || this.host.closed) return;
      this.host.call(DETAILS_ID, 'sendFailed');
      this.host.close();
    });
    this.host.call(DETAILS_ID, 'sendStarted');
    this.host.open(DETAILS_ID, { id: DETAILS_ID, animation: 'pop-in', duration: 300 });
  }

  /** The reply: only true is a success. */
  private sent(value: unknown): void {
    this.toast(value === true ? PLOYEE_TEXT.done : PLOYEE_TEXT.failed);
    this.host.reload(HOME_ID);
    this.host.reload(DETAILS_ID);
    this.host.close();
  }

  view() {
    return html`${titleBar({
      title: PLOYEE_TEXT.title,
      back: { label: PLOYEE_TEXT.back, aria: '返回公文', onTap: () => this.host.close() },
    })}
      <main class="content doc-ployee">
        <ul class="rows doc-recipients">
          ${this.recipients.map(
            (r, i) => html`<li class="row doc-recipient">
              <label class="doc-tick">
                <input
                  type="checkbox"
                  .checked=${this.ticked.has(String(i))}
                  @change=${(e: Event) => {
                    this.toggle(i, (e.target as HTMLInputElement).checked);
                    this.update();
                  }}
                />
                <span class="doc-tick-name" .textContent=${r.name}></span>
              </label>
            </li>`,
          )}
        </ul>
      </main>
      <nav class="doc-bar">
        <button type="button" class="doc-bar-btn" @click=${() => this.confirm()}>${PLOYEE_TEXT.confirm}</button>
      </nav>`;
  }
}
