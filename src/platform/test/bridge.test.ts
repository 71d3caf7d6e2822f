/*
 * Exercises the in-memory bridge's dialogs and toasts through a tiny screen that opens one dialog
 * of a chosen kind and stores what its promise yields. The tests then press back or answer through
 * the bridge. Both calls flush pending microtasks before returning, so the stored answers can be
 * compared right after the await. Each test opens its own bridge and screen, so recorded answers
 * don't carry over.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { PickerEntry } from '../../basics/bridge';
import { Screen, type ScreenClass } from '../../basics/screen';
import { TestBridge } from './bridge';

class Asking extends Screen {
  answers: unknown[] = [];
  backs = 0;
  /**
   * Returning false leaves the key unhandled, so a press that got this far would also close the
   * screen and empty the stack.
   */
  override back(): boolean {
    this.backs++;
    return false;
  }
  ask(kind: 'confirm' | 'prompt' | 'actionSheet' | 'pickDateTime' | 'pickList'): void {
    const d = this.bridge.dialogs;
    const asked =
      kind === 'confirm'
        ? d.confirm('是否发送？', '发送', ['否', '是'])
        : kind === 'prompt'
          ? d.prompt('意见', '请输入', '审批')
          : kind === 'actionSheet'
            ? d.actionSheet({ cancel: '取消', buttons: ['拍照'] })
            : kind === 'pickDateTime'
              ? d.pickDateTime({ type: 'date' })
              : d.pickList({ columns: 1, entries: [{ value: '1', text: '一' }] });
    // Not awaited, because the promise settles only once the test answers or dismisses the dialog.
    void asked.then((a) => this.answers.push(a));
  }
  view() {
    return html``;
  }
}

async function open() {
  const t = new TestBridge({ registry: { a: async (): Promise<ScreenClass> => Asking } });
  const screen = await t.start<Asking>('a');
  return { t, screen };
}

describe('test bridge dialogs', () => {
  // Even an undefined dismissal resolves the promise, so the answers then hold one undefined
  // element.
  it.each([
    ['confirm', -1],
    ['prompt', { index: -1, value: '' }],
    ['actionSheet', -1],
    ['pickDateTime', undefined],
    ['pickList', undefined],
  ] as const)('the back key dismisses an open %s before it reaches the screen', async (kind, dismissed) => {
    const { t, screen } = await open();
    screen.ask(kind);
    await t.back();
    expect(screen.answers).toEqual([dismissed]);
    expect(t.dialogsOpen).toEqual([]);
    expect(screen.backs).toBe(0);
    expect(t.stack()).toEqual(['a']);
  });

  it('keeps a list picker open when its accept refuses the choice, and closes it when it takes one', async () => {
    const { t, screen } = await open();
    const area: PickerEntry = { value: 'a1', text: '教学楼', children: [] };
    const category: PickerEntry = { value: 'c1', text: '水电' };
    // An empty second value gives false and keeps the picker open; 'c1' passes, as would a missing
    // second entry.
    const chosen = t.dialogs.pickList({ columns: 2, entries: [area], accept: (c) => c[1]?.value !== '' });
    void chosen.then((a) => screen.answers.push(a));
    await t.answer([area, { value: '', text: '' }], 'pickList');
    expect(t.dialogsOpen).toHaveLength(1);
    expect(screen.answers).toEqual([]);
    await t.answer([area, category], 'pickList');
    expect(t.dialogsOpen).toEqual([]);
    expect(screen.answers).toEqual([[area, category]]);
  });

  it('records long toasts beside the short ones', async () => {
    const { t } = await open();
    t.dialogs.toast('发送成功!');
    t.dialogs.toast('为您加载了18条记录', 'long');
    expect(t.toasts).toEqual(['发送成功!', '为您加载了18条记录']);
    expect(t.longToasts).toEqual(['为您加载了18条记录']);
  });
});
