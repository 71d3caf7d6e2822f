// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Screen } from '../basics/screen';
import { failure, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import { avatarPath, avatarUrl, DEFAULT_PORTRAIT } from './numbers';
import { maskNumber } from './students';

// Vitest waits for the returned promise, so both modules have finished loading before the first
// case runs, and a failed import stops the suite here.
beforeAll(async () => {
  await Promise.all([import('./heads'), import('./students')]);
});

/**
 * Each call renders into a new detached div, so the result is a snapshot: elements from an earlier
 * call don't follow later changes of the screen, and a test must call this again after each step.
 * An undefined screen gives an empty div.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/**
 * The first grade has two classes, so the automatic choice is g7 with c1 and c2 is left to pick by
 * hand. The second grade has none, which makes an incomplete choice possible.
 */
const TREE = [
  {
    value: 'g7',
    text: '初一年级',
    children: [
      { value: 'c1', text: '1班' },
      { value: 'c2', text: '2班' },
    ],
  },
  { value: 'g8', text: '初二年级', children: [] },
];

/**
 * The records vary on purpose-relevant points: sex comes as the number 0, the number 1 and the
 * text "0", and the login numbers have 18, 16 and 5 characters, the last being shorter than the
 * six that the mask takes from the end.
 */
const STUDENTS = [
  { f_GUID: 's1', f_cardid: '37020219990101123X', f_name: '赵雪', f_sex: 0 },
  { f_GUID: 's2', f_cardid: '0370202000020245', f_name: '李明', f_sex: 1 },
  { f_GUID: 's3', f_cardid: '12345', f_name: '钱进', f_sex: '0' },
];

/**
 * Replies are registered before the start because the screen sends its first request as soon as it
 * is ready. The flush lets the tree reply and the student request that follows from it settle
 * before the screen is handed back.
 */
async function open(tree: unknown = TREE, students: unknown = STUDENTS, network?: 'none') {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1' }, ...(network ? { network } : {}) });
  t.server.on('IGetGradeClass', tree);
  t.server.on('IGetClassStudent', students);
  const head = await t.start('head/Head_MyStudents_home');
  await t.flush();
  return { t, head, s: t.screen('MyStudents/home') };
}

/**
 * Body cells only, with all whitespace removed, because the template's line breaks and indentation
 * would otherwise be part of the text.
 */
function rows(s: Screen | undefined): string[][] {
  return [...dom(s).querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, '') ?? ''),
  );
}

/**
 * Clicks an element of a fresh render; its listener acts on the shared screen object, so the
 * effect outlasts the div. A missing element throws, otherwise a wrong selector would look like a
 * tap that sent nothing.
 */
function tap(s: Screen | undefined, selector: string, index = 0): void {
  const el = dom(s).querySelectorAll<HTMLElement>(selector)[index];
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

describe('my students', () => {
  it('has its header, asks the tree, then the first class of the first grade', async () => {
    const { t, head, s } = await open();
    expect(dom(head).querySelector('.bar-title')?.textContent).toBe('本班学生');
    expect(dom(head).querySelector('.bar-back')?.textContent?.trim()).toBe('主页面');
    expect(t.server.last('IGetGradeClass')).toEqual({ Uid: 'u1' });
    expect(t.server.last('IGetClassStudent')).toEqual({ Uid: 'u1', Cid: 'c1' });
    expect(dom(s).querySelector('.teach-badge')?.textContent).toBe('初一年级1班');
    // The third number has five characters, so its "last six" are the whole text and the first two
    // appear twice: 12**12345.
    expect(rows(s)).toEqual([
      ['37**01123X', '赵雪', '女', '重置'],
      ['03**020245', '李明', '男', '重置'],
      ['12**12345', '钱进', '女', '重置'],
    ]);
    // each row's icon follows its own sex
    expect([...dom(s).querySelectorAll('.stu-icon')].map((e) => e.className)).toEqual([
      'stu-icon stu-girl',
      'stu-icon stu-boy',
      'stu-icon stu-girl',
    ]);
    // the headings name the columns of the rows
    expect([...dom(s).querySelectorAll('th')].map((th) => th.textContent?.trim())).toEqual([
      '登陆号',
      '姓名',
      '性别',
      '操作',
    ]);
  });

  // Each inner array is one argument list, so the first case passes an empty array and the second
  // an empty text.
  it.each([[[]], ['']])('says there is no class for an empty tree %j, and asks no students', async (tree) => {
    const { t, s } = await open(tree);
    expect(t.toasts).toEqual(['没有班级数据!']);
    expect(t.server.sent('IGetClassStudent')).toHaveLength(0);
    // The tree stays undefined after an empty reply, hence the badge keeps its loading text.
    expect(dom(s).querySelector('.teach-badge')?.textContent).toBe('加载中...');
  });

  it('sends nothing offline', async () => {
    const { t } = await open(TREE, STUDENTS, 'none');
    expect(t.server.requests).toEqual([]);
  });

  it('picks another class; a grade without classes cannot be confirmed; an empty class empties the list silently', async () => {
    const { t, s } = await open();
    // Replaced only after opening, so the first list has loaded with three rows and the empty
    // reply belongs to the class picked next.
    t.server.on('IGetClassStudent', []);
    tap(s, '.teach-badge');
    await t.flush();
    // The class column is undefined here, so the accept check fails and the same picker stays open
    // for the second answer.
    await t.answer([TREE[1], undefined], 'pickList');
    expect(t.dialogsOpen.map((d) => d.kind)).toEqual(['pickList']);
    await t.answer([TREE[0], TREE[0]?.children[1]], 'pickList');
    expect(t.dialogsOpen).toEqual([]);
    expect(t.server.last('IGetClassStudent')).toEqual({ Uid: 'u1', Cid: 'c2' });
    expect(dom(s).querySelector('.teach-badge')?.textContent).toBe('初一年级2班');
    expect(rows(s)).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('applies only the reply of the latest class asked', async () => {
    const { t, s } = await open();
    // Holding the replies keeps both requests pending, which lets the test answer them in reverse
    // order.
    t.server.hold('IGetClassStudent');
    tap(s, '.teach-badge');
    await t.flush();
    await t.answer([TREE[0], TREE[0]?.children[1]], 'pickList');
    tap(s, '.teach-badge');
    await t.flush();
    await t.answer([TREE[0], TREE[0]?.children[0]], 'pickList');
    // Opening took number 1, c2 took 2 and c1 took 3. The reply for c1 matches the latest number
    // and is applied; the one for c2 arrives last with 2 and must be dropped, or 李明 would replace
    // 赵雪.
    t.server.respond('IGetClassStudent', [STUDENTS[0]], (f) => f.Cid === 'c1');
    t.server.respond('IGetClassStudent', [STUDENTS[1]], (f) => f.Cid === 'c2');
    await t.flush();
    expect(rows(s).map((r) => r[1])).toEqual(['赵雪']);
  });

  it.each([
    ['37020219990101123X', '37**01123X', '01123X'],
    ['0370202000020245', '03**020245', '020245'],
    ['12345', '12**12345', '12345'],
  ])('masks %s as %s, shows it whole on a tap and resets to %s', async (cardid, masked, password) => {
    const { t, s } = await open(TREE, [{ f_GUID: 'sx', f_cardid: cardid, f_name: '甲', f_sex: 1 }]);
    expect(maskNumber(cardid)).toBe(masked);
    tap(s, '.stu-link');
    expect(t.toasts).toEqual([cardid]);
    t.server.on('ResetStuPassword', { success: true, msg: '重置成功' });
    tap(s, '.stu-reset');
    await t.flush();
    expect(t.dialog('confirm').args).toEqual(['您是否要重置此密码?', '重置密码', ['取消', '重置']]);
    // The answer is the button's index: 1 is "重置", 0 is "取消".
    await t.answer(1, 'confirm');
    expect(t.server.last('ResetStuPassword')).toEqual({ Stuid: 'sx', NewPassword: password });
    expect(t.toasts.at(-1)).toBe('重置成功!');
    // the password never reaches the log
    expect(t.logs.join('\n')).not.toContain(password);
  });

  it.each([
    ['cancel', async (t: TestBridge) => t.answer(0, 'confirm')],
    ['the back key', async (t: TestBridge) => t.back()],
  ])('sends no reset after %s', async (_name, close) => {
    const { t, s } = await open();
    tap(s, '.stu-reset');
    await t.flush();
    await close(t);
    await t.flush();
    expect(t.dialogsOpen).toEqual([]);
    expect(t.server.sent('ResetStuPassword')).toHaveLength(0);
    // The back key may close only the dialog; the screen beneath must still be open.
    expect(t.screen('MyStudents/home')).toBeDefined();
  });

  // Success counts as true or the text "true", and the screen adds the "!" to the server's
  // message. In the other cases the server's message is not shown, even when there is one.
  it.each([
    [{ success: true, msg: '密码已重置' }, '密码已重置!'],
    [{ success: 'true', msg: '好' }, '好!'],
    [{ success: false, msg: '无权重置此密码' }, '未知错误!请重新尝试重置密码!'],
    [{ msg: '无' }, '未知错误!请重新尝试重置密码!'],
    ['', '未知错误!请重新尝试重置密码!'],
  ])('answers the reset reply %j with the toast %s', async (reply, toast) => {
    const { t, s } = await open();
    t.server.on('ResetStuPassword', reply);
    tap(s, '.stu-reset', 1);
    await t.flush();
    await t.answer(1, 'confirm');
    expect(t.toasts).toEqual([toast]);
  });

  it('sends one reset for a double tap, and allows another after a failed one', async () => {
    const { t, s } = await open();
    t.server.hold('ResetStuPassword');
    // Both taps come before any answer, so two dialogs open. The first confirmation marks s1 as
    // under way, and the second then finds the mark and sends nothing.
    tap(s, '.stu-reset');
    tap(s, '.stu-reset');
    await t.flush();
    await t.answer(1, 'confirm');
    await t.answer(1, 'confirm');
    expect(t.server.sent('ResetStuPassword')).toHaveLength(1);
    // The failed request has to clear the mark of s1, otherwise the next tap would be ignored and
    // the count below would stay at 1.
    t.server.respond('ResetStuPassword', failure());
    await t.flush();
    t.server.on('ResetStuPassword', { success: true, msg: '重置成功' });
    tap(s, '.stu-reset');
    await t.flush();
    await t.answer(1, 'confirm');
    expect(t.server.sent('ResetStuPassword')).toHaveLength(2);
    expect(t.toasts.at(-1)).toBe('重置成功!');
  });
});

describe('avatar address', () => {
  // The expected paths fit two steps: every slash becomes a dash, then each three dashes become
  // one slash. So "----" ends as "/-", the fourth dash being left over.
  it.each([
    ['a/b', 'a-b'],
    ['/-/uploadFiles/-/s/-/1.jpg', '/uploadFiles/s/1.jpg'],
    ['----', '/-'],
  ])('transforms %s to %s', (img, path) => {
    expect(avatarPath(img)).toBe(path);
  });

  // The base gives the same address with or without its final slash. An empty image, one starting
  // with "@" and a missing base end at the default portrait.
  it.each([
    ['http://school.example/', '/-/uploadFiles/-/s/-/1.jpg', 'http://school.example/uploadFiles/s/1.jpg'],
    ['http://school.example', '/-/uploadFiles/-/s/-/1.jpg', 'http://school.example/uploadFiles/s/1.jpg'],
    ['http://school.example/', '', DEFAULT_PORTRAIT],
    ['http://school.example/', '@evil.example/x', DEFAULT_PORTRAIT],
    [undefined, '/-/a.jpg', DEFAULT_PORTRAIT],
  ])('with base %s makes %s into %s', (base, img, url) => {
    expect(avatarUrl(base, img)).toBe(url);
  });
});
