// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../basics/screen';
import { failure, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type DocumentDetails from './details';
import { type Flow, flowChart, parseFlow } from './flow';
import type DocumentHome from './home';
import type DocumentPloyee from './ployee';

// The screen classes above are imported as types, which load nothing at run time. These imports
// evaluate the five modules once, before the first test starts.
beforeAll(async () => {
  await Promise.all([
    import('../other/home'),
    import('./heads'),
    import('./home'),
    import('./details'),
    import('./ployee'),
  ]);
});

// One list test switches to fake timers. Restoring them here works even when that test fails
// halfway; otherwise the later tests would wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the screen's present state into a new detached div. The result is a snapshot: after a
 * change of state a test has to call this again to see it. An undefined screen renders as empty,
 * and listeners bound by lit work without the div being in the page.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

function draw(view: unknown): HTMLElement {
  const c = document.createElement('div');
  render(view, c);
  return c;
}

/**
 * Compares the whole trimmed text, so a label that is part of a longer one does not match. An
 * empty list is a valid result, which the tests for an absent button rely on.
 */
const buttons = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === label);

/**
 * Throws rather than returning undefined, so a missing button fails the test with its label
 * instead of a null error at the click. Of several matches the first is taken.
 */
const buttonByText = (root: HTMLElement, label: string) => {
  const found = buttons(root, label)[0];
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

const USER = { GUID: 'u1', Account: 'teacher', UserName: '王小明' };

/**
 * `did` and `detailsId` hold different values, so the card test can tell which of them ends up
 * under the stored key `did`: it is `detailsId`, "X1".
 */
const ITEM = {
  f_GUID: 'D1',
  title: '关于期末考试的通知',
  lwdw: '市教育局办公室',
  sendType: '未发送',
  time: '2026-01-02 08:07',
  nodeid: 'N1',
  gelc: 'F1',
  flowId: 'F1',
  linesId: 'L1',
  did: '1001',
  detailsId: 'X1',
  mapInfo: '',
  type: '1',
  pageType: 'doc',
  lxtype: 'gw',
};

/**
 * A straight chain, so the layout gives the three nodes the levels 0, 1 and 2, one box per row.
 */
const FLOW = {
  nodes: [
    { id: 'N1', name: '登记' },
    { id: 'N2', name: '拟办' },
    { id: 'N3', name: '归档' },
  ],
  lines: [
    { id: 'L1', from: 'N1', to: 'N2' },
    { id: 'L2', from: 'N2', to: 'N3' },
  ],
};

/**
 * `grade` and `lsh` are shown joined in the details, as "SW20260001", but the hand-off to the
 * recipients stores `lsh` alone, as "20260001".
 */
const DS = {
  title: '关于期末考试的通知',
  time: '2026-01-02 08:07',
  grade: 'SW',
  lsh: '20260001',
  wh: '教办〔2026〕1号',
  lwdw: '市教育局办公室',
  lcname: '收文办理',
  wjmjname: '普通',
  jjcdname: '紧急',
  ldps: '请落实。',
  blyj: '请阅办。',
};

/**
 * `more` is spread last, so a test can replace any member, as the malformed flow test does with
 * `flow`. `nodeid` "N2" makes the second box of `FLOW` the current one.
 */
const detailsReply = (state: unknown, more: Record<string, unknown> = {}) => ({
  ds: [DS],
  record: [{ name: '登记', f_teaName: '王小明', bltime: '2026-01-02 10:00', blyj: '请拟办。', nodeid: 'N1' }],
  flow: FLOW,
  nodeid: 'N2',
  state,
  ...more,
});

// ---------------------------------------------------------------- the menu and the lists

describe('other/home', () => {
  it('shows "其他" with its one tile, which writes GWGL and opens the documents', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    // A held request stays unanswered until the test responds, so the documents can open here
    // without any list data.
    t.server.hold('IGetDocList');
    const menu = await t.start('other/home');
    const root = dom(menu);
    expect(root.querySelector('.bar-title')?.textContent).toBe('其他');
    expect(root.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    expect(root.querySelector('img.ex-banner')).not.toBeNull();
    expect([...root.querySelectorAll('button.row')].map((b) => b.textContent?.trim())).toEqual(['公文管理']);
    buttonByText(root, '公文管理').click();
    await t.flush();
    expect(t.stores.local.get('examineparenttype')).toBe('GWGL');
    expect(t.opened.map((o) => o.path)).toContain('head/Head_Document_home');
  });
});

describe('Document/home', () => {
  // Starts the header alone and then looks the lists up by their window id, which proves that the
  // header opened them. The list request is held, so each test decides when and with what it is
  // answered. The throw also narrows the type for the callers.
  async function open() {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.hold('IGetDocList');
    const head = await t.start('head/Head_Document_home');
    const home = t.screen<DocumentHome>('Document_home');
    if (!home) throw new Error('no lists');
    return { t, head, home };
  }

  it('the header "公文" hosts the lists under the window id "Document_home"; the first tab loads', async () => {
    const { t, head, home } = await open();
    const bar = dom(head);
    expect(bar.querySelector('.bar-title')?.textContent).toBe('公文');
    expect(bar.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    expect(home.host.path).toBe('Document/home');
    const tabs = [...dom(home).querySelectorAll('[role="tab"]')];
    expect(tabs.map((b) => b.textContent?.trim())).toEqual(['新建文件', '待办文件', '已办文件']);
    expect(tabs[0]?.getAttribute('aria-selected')).toBe('true');
    // Comparing ordered pairs pins the order of the fields as well as their values. The single
    // entry shows that the two hidden tabs have not asked for anything yet.
    expect(t.server.sent('IGetDocList').map((r) => r.fields)).toEqual([
      [
        ['guid', 'u1'],
        ['type', '1'],
        ['start', '0'],
        ['end', '10'],
      ],
    ]);
  });

  // Tab indexes start at 0 and types at "1", so index 1 asks for "2". Each row selects its tab
  // twice; a second request would add a third entry to the expected list.
  it.each([
    [1, '2'],
    [2, '3'],
  ])('tab %i asks for type %s when first shown, once', async (index, type) => {
    const { t, home } = await open();
    home.tabs.select(index);
    home.tabs.select(index);
    await t.flush();
    expect(t.server.sent('IGetDocList').map((r) => Object.fromEntries(r.fields).type)).toEqual(['1', type]);
  });

  it('draws a card per item and an empty reply toasts and keeps the rows', async () => {
    // The fake clock has to be in place before the screen opens, so that timers set from then on
    // are under the test's control.
    vi.useFakeTimers();
    const { t, home } = await open();
    t.server.respond('IGetDocList', [ITEM, { ...ITEM, title: '第二份', detailsId: 'X2' }]);
    await t.flush();
    const root = dom(home);
    const cards = [...root.querySelectorAll('.doc-item')];
    expect(cards).toHaveLength(2);
    // All white space is removed so that the template's line breaks do not matter. This also
    // closes the gap inside the time: "2026-01-02 08:07" is compared as "2026-01-0208:07".
    expect(cards[0]?.textContent?.replace(/\s+/g, '')).toBe(
      '标题：关于期末考试的通知来文单位：市教育局办公室办理状态：未发送登记时间：2026-01-0208:07',
    );
    expect(cards[0]?.querySelector('.doc-ellipsis')).not.toBeNull();
    home.pagers[0]?.pullUp();
    // Time stands still unless it is moved, so a timer of up to 1000 ms set by the pull-up fires
    // here, before the empty second reply is given.
    await vi.advanceTimersByTimeAsync(1000);
    t.server.respond('IGetDocList', []);
    await t.flush();
    expect(t.toasts).toEqual(['没有更多公文了!']);
    expect(dom(home).querySelectorAll('.doc-item')).toHaveLength(2);
  });

  it('a card writes the hand-off keys and opens the details', async () => {
    const { t, home } = await open();
    t.server.hold('IGetDocDetails');
    t.server.respond('IGetDocList', [ITEM]);
    await t.flush();
    (dom(home).querySelector('.doc-item-btn') as HTMLButtonElement).click();
    await t.flush();
    // These keys are how the details learn which document to load, since the opening itself is not
    // checked for any parameters. `did` must be "X1" from `detailsId`, not "1001".
    const keys = ['nodeid', 'flowid', 'linesId', 'did', 'title'].map((k) => t.stores.local.get(k));
    expect(keys).toEqual(['N1', 'F1', 'L1', 'X1', '关于期末考试的通知']);
    expect(t.opened.at(-1)).toMatchObject({ path: 'Document/details', id: 'Document/details' });
  });

  it('a reload starts every tab afresh, so a document that left a tab is gone', async () => {
    const { t, home } = await open();
    t.server.respond('IGetDocList', [ITEM]);
    await t.flush();
    home.reloadScreen();
    await t.flush();
    // The rows must be gone while the new request is still unanswered, not just after the empty
    // reply below.
    expect(dom(home).querySelectorAll('.doc-item')).toHaveLength(0);
    t.server.respond('IGetDocList', []);
    await t.flush();
    expect(dom(home).querySelectorAll('.doc-item')).toHaveLength(0);
    // Both requests start at "0": the reload begins again at the first row instead of going on
    // from the rows it had.
    expect(t.server.sent('IGetDocList').map((r) => Object.fromEntries(r.fields).start)).toEqual(['0', '0']);
  });
});

// ---------------------------------------------------------------- the details

async function openDetails(reply: unknown, local: Record<string, string> = {}) {
  // `local` is spread last, so a test can override the document or the node that the details read
  // from the store.
  const t = new TestBridge({ registry: screens, local: { ...USER, did: 'X1', nodeid: 'N2', ...local } });
  t.server.hold('IGetDocList');
  t.server.hold('GetDocSendUserByNodeid');
  t.server.on('IGetDocDetails', reply);
  // The lists are started first because finishing or archiving a document reloads them, and the
  // tests count those requests.
  await t.start('head/Head_Document_home');
  const details = await t.start<DocumentDetails>('Document/details');
  // Lets the details reply arrive and be applied, so callers get a screen that already knows its
  // state.
  await t.flush();
  return { t, details };
}

describe('Document/details', () => {
  it('asks for the document and shows its particulars and record', async () => {
    const { t, details } = await openDetails(detailsReply('view'));
    expect(t.server.last('IGetDocDetails')).toEqual({ guid: 'u1', did: 'X1' });
    const root = dom(details);
    expect(root.querySelector('.bar-title')?.textContent).toBe('公文详情');
    expect(root.querySelector('.bar-back')?.textContent?.trim()).toBe('公文');
    expect([...root.querySelectorAll('.doc-card-title')].map((h) => h.textContent)).toEqual([
      '基本信息',
      '流程图',
      '办理记录',
      '办理意见',
    ]);
    const rows = [...root.querySelectorAll('.doc-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      '标题: 关于期末考试的通知',
      '登记时间: 2026-01-02 08:07',
      '流水号: SW20260001',
      '文号: 教办〔2026〕1号',
      '来文单位: 市教育局办公室',
      '公文流程: 收文办理',
      '文件密级: 普通',
      '紧急程度: 紧急',
      '发文领导批示: 请落实。',
      '发文办理意见: 请阅办。',
    ]);
    expect([...root.querySelectorAll('[role="columnheader"]')].map((c) => c.textContent)).toEqual([
      '活动名称',
      '办理人',
      '办理状态',
      '办理时间',
      '办理意见',
    ]);
    // The third cell, "办理完毕", has no counterpart in the fixture's record: the screen supplies it.
    // The other four come from `name`, `f_teaName`, `bltime` and `blyj`.
    expect([...root.querySelectorAll('[role="cell"]')].map((c) => c.textContent)).toEqual([
      '登记',
      '王小明',
      '办理完毕',
      '2026-01-02 10:00',
      '请拟办。',
    ]);
  });

  // Before the reply there is no button at all, which differs from an unknown state, where one
  // disabled button is drawn.
  it('offers no action before the reply', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.hold('IGetDocDetails');
    const details = await t.start<DocumentDetails>('Document/details');
    expect(dom(details).querySelectorAll('.doc-bar button')).toHaveLength(0);
  });

  // The state is matched exactly, by value and case. "SEND", an empty text, null and the number 1
  // all fall back to the disabled button, so an unexpected reply never offers an action.
  it.each([
    ['send', '发送公文', true],
    ['finish', '完成', true],
    ['archive', '结束归档', true],
    ['view', '不可操作', false],
    ['done', '不可操作', false],
    ['SEND', '不可操作', false],
    ['', '不可操作', false],
    [null, '不可操作', false],
    [1, '不可操作', false],
  ])('state %j shows exactly "%s"', async (state, label, enabled) => {
    const { t, details } = await openDetails(detailsReply(state));
    const bar = [...dom(details).querySelectorAll<HTMLButtonElement>('.doc-bar button')];
    expect(bar.map((b) => b.textContent?.trim())).toEqual([label]);
    expect(bar[0]?.disabled).toBe(!enabled);
    if (!enabled) {
      // A click on a disabled button would do nothing anyway, so the method is called directly to
      // show that it refuses by itself: no dialog, no new screen, no request.
      await details.tap();
      await t.flush();
      expect(t.dialogsOpen).toHaveLength(0);
      expect(t.opened.map((o) => o.path)).not.toContain('Document/ployee');
      expect(t.server.sent('IFinishDoc')).toHaveLength(0);
      expect(t.server.sent('IArchiveDoc')).toHaveLength(0);
    }
  });

  it('"发送公文" writes the particulars and the opinion, then opens the recipients', async () => {
    const { t, details } = await openDetails(detailsReply('send'));
    const area = dom(details).querySelector('textarea') as HTMLTextAreaElement;
    area.value = '请李主任拟办。';
    // Setting `value` from script fires no event, so the input event is sent by hand. The next
    // line renders afresh, so the text survives only if the screen has taken it into its own
    // state.
    area.dispatchEvent(new Event('input'));
    buttonByText(dom(details), '发送公文').click();
    await t.flush();
    // The newly typed opinion goes to `xjblyj`, while `blyj` keeps the one that came with the
    // reply. Mixing them up would overwrite the earlier opinion.
    const keys = ['lsh', 'lwdw', 'wh', 'title', 'ldps', 'blyj', 'xjblyj'].map((k) => t.stores.local.get(k));
    expect(keys).toEqual([
      '20260001',
      '市教育局办公室',
      '教办〔2026〕1号',
      '关于期末考试的通知',
      '请落实。',
      '请阅办。',
      '请李主任拟办。',
    ]);
    expect(t.opened.at(-1)).toMatchObject({ path: 'Document/ployee' });
  });

  describe.each([
    ['finish', '完成', 'IFinishDoc', { guid: 'u1', did: 'X1', nodesid: 'N2', blyj: '已阅。' }],
    ['archive', '结束归档', 'IArchiveDoc', { guid: 'u1', did: 'X1' }],
  ] as const)('"%s"', (state, label, op, fields) => {
    // Success is the boolean true and nothing else: "true" and 1 count as failure. Success closes
    // the details and reloads the lists once; failure leaves both as they are, so the user can try
    // again.
    it.each([
      [true, '办理完成', true],
      [false, '办理失败，请检查操作是否有误', false],
      ['true', '办理失败，请检查操作是否有误', false],
      [1, '办理失败，请检查操作是否有误', false],
      ['', '办理失败，请检查操作是否有误', false],
    ])('reply %j: %s', async (reply, toast, closes) => {
      const { t, details } = await openDetails(detailsReply(state));
      t.server.on(op, reply);
      // The opinion is set for both actions, but the expected fields carry it for "finish" alone;
      // "archive" sends just the user and the document.
      details.opinion = '已阅。';
      // Opening the lists has already sent a request, so the check below compares with this count
      // and not with zero.
      const lists = t.server.sent('IGetDocList').length;
      buttonByText(dom(details), label).click();
      await t.flush();
      expect(t.dialog('confirm').args[1]).toBe(label);
      // Answer 1 is the confirming button and 0 the cancelling one, as the next test uses it.
      await t.answer(1, 'confirm');
      expect(t.server.last(op)).toEqual(fields);
      expect(t.toasts).toEqual([toast]);
      expect(details.host.closed).toBe(closes);
      expect(t.server.sent('IGetDocList').length).toBe(closes ? lists + 1 : lists);
    });

    it('a cancelled confirm sends nothing; a double tap asks once', async () => {
      const { t, details } = await openDetails(detailsReply(state));
      // Neither call is awaited, so the second tap comes while the first is still waiting for its
      // confirm dialog. One open dialog proves that the second was ignored.
      void details.tap();
      void details.tap();
      await t.flush();
      expect(t.dialogsOpen).toHaveLength(1);
      await t.answer(0, 'confirm');
      expect(t.server.sent(op)).toHaveLength(0);
      expect(details.host.closed).toBe(false);
    });
  });
});

// ---------------------------------------------------------------- the flow chart

describe('flow chart', () => {
  // Goes through `parseFlow` as well as `flowChart`, so malformed values can be passed in
  // directly. By default the second node is current and the first handled.
  const chart = (flow: unknown, current = 'N2', handled: string[] = ['N1']) =>
    draw(flowChart(parseFlow(flow), current, new Set(handled)));

  it('marks the current node by colour and "当前", the handled ones apart, names in order', () => {
    const root = chart(FLOW);
    const nodes = [...root.querySelectorAll('.df-node')];
    // `nodeView` writes the class as "df-node" followed by the kind, so the second word is the
    // kind.
    expect(nodes.map((n) => n.getAttribute('class')?.split(' ')[1])).toEqual([
      'df-handled',
      'df-current',
      'df-waiting',
    ]);
    expect(nodes[1]?.querySelector('.df-mark')?.textContent).toBe('当前');
    expect(root.querySelectorAll('.df-mark')).toHaveLength(1);
    expect(root.querySelector('svg')?.getAttribute('aria-label')).toBe('流程图：登记（已办）、拟办（当前）、归档');
    // A row takes 40 for the box and 32 for the gap, after a margin of 12, so the three boxes lie
    // at y 12, 84 and 156.
    const ys = nodes.map((n) => Number(n.querySelector('rect')?.getAttribute('y')));
    expect(ys[0]).toBeLessThan(ys[1] as number);
    expect(ys[1]).toBeLessThan(ys[2] as number);
    expect(root.querySelectorAll('.df-line')).toHaveLength(2);
  });

  it('draws a branch side by side, and the join below both', () => {
    const flow = {
      nodes: [
        { id: 'A', name: '审核' },
        { id: 'B', name: '校长批示' },
        { id: 'C', name: '分管领导批示' },
        { id: 'D', name: '归档' },
      ],
      lines: [
        { id: '1', from: 'A', to: 'B' },
        { id: '2', from: 'A', to: 'C' },
        { id: '3', from: 'B', to: 'D' },
        { id: '4', from: 'C', to: 'D' },
      ],
    };
    // Two boxes in the widest row make a width of 24 + 240 + 16 = 280. A is centred at x 80, y 12;
    // B and C share y 84 at x 12 and 148; D waits until both lines into it are counted and lands
    // at y 156.
    const rects = [...chart(flow, 'A', []).querySelectorAll('rect')].map((r) => ({
      x: Number(r.getAttribute('x')),
      y: Number(r.getAttribute('y')),
    }));
    expect(rects[1]?.y).toBe(rects[2]?.y);
    expect(rects[1]?.x).toBeLessThan(rects[2]?.x as number);
    expect(rects[3]?.y).toBeGreaterThan(rects[1]?.y as number);
    expect(rects[0]?.y).toBeLessThan(rects[1]?.y as number);
  });

  // The extra line is well formed, so `parseFlow` keeps it; `layoutFlow` drops it because it finds
  // no placed node "N99". The rest of the chart is still drawn.
  it('leaves out a line to an unknown node', () => {
    const flow = { ...FLOW, lines: [...FLOW.lines, { id: 'L9', from: 'N2', to: 'N99' }] };
    expect(chart(flow).querySelectorAll('.df-line')).toHaveLength(2);
  });

  // Each value makes `parseFlow` return undefined, so one bad node or line discards the whole
  // flow. Missing `lines` alone are allowed, so the pair with one id fails for its duplicate id.
  it.each([
    ['no flow', undefined],
    ['a text', 'flow'],
    ['no nodes', { nodes: [], lines: [] }],
    ['nodes not a list', { nodes: {}, lines: [] }],
    ['a node without id', { nodes: [{ name: '登记' }] }],
    [
      'two nodes of one id',
      {
        nodes: [
          { id: 'a', name: '甲' },
          { id: 'a', name: '乙' },
        ],
      },
    ],
    ['lines not a list', { nodes: FLOW.nodes, lines: 'L1' }],
    ['a line without its end', { nodes: FLOW.nodes, lines: [{ id: 'L1', from: 'N1' }] }],
  ])('%s: "暂无流程图"', (_, flow) => {
    const root = chart(flow);
    expect(root.querySelector('svg')).toBeNull();
    expect(root.textContent?.trim()).toBe('暂无流程图');
  });

  it('shows a name that looks like markup as text', () => {
    const name = '<img src=x onerror=alert(1)>';
    const root = chart({ nodes: [{ id: 'N1', name }], lines: [] }, 'N1');
    expect(root.querySelector('img')).toBeNull();
    // The tooltip and the label carry the full name, while the box itself shows at most 8
    // characters: here 7 and an ellipsis, "<img sr…".
    expect(root.querySelector('title')?.textContent).toBe(name);
    expect(root.querySelector('svg')?.getAttribute('aria-label')).toBe(`流程图：${name}（当前）`);
  });

  it('the details draw the chart from the reply, or the notice for a malformed flow', async () => {
    const ok = await openDetails(detailsReply('view'));
    expect(dom(ok.details).querySelector('.doc-flow .df-current')?.textContent).toContain('拟办');
    const bad = await openDetails(detailsReply('view', { flow: { nodes: 'x' } }));
    expect(dom(bad.details).querySelector('.doc-flow')?.textContent?.trim()).toBe('暂无流程图');
  });

  // Ids become text, because lines, the current node and the handled set are all matched as
  // strings; a number 1 would never equal "1".
  it('parses a flow with numeric ids', () => {
    const flow: Flow | undefined = parseFlow({ nodes: [{ id: 1, name: '甲' }], lines: [] });
    expect(flow).toEqual({ nodes: [{ id: '1', name: '甲' }], lines: [] });
  });
});

// ---------------------------------------------------------------- the recipients

const RECIPIENTS = [
  { f_GUID: 'u2', f_teaName: '李主任', nodeid: 'N2', gelc: 'F1', linesId: 'L1' },
  { f_GUID: 'u3', f_teaName: '张丽', nodeid: 'N2', gelc: 'F1', linesId: 'L1' },
  { f_GUID: 'u4', f_teaName: '赵副校长', nodeid: 'N2', gelc: 'F1', linesId: 'L1' },
];

/**
 * What the store holds when the recipients open. `nodeid` and `lwdw` differ from the details
 * reply, so the tests show that the send is built from the store and not from that reply.
 */
const WRITTEN = {
  nodeid: 'N1',
  flowid: 'F1',
  linesId: 'L1',
  did: 'X1',
  lsh: '20260001',
  lwdw: '市教育局',
  wh: '教办〔2026〕1号',
  title: '关于期末考试的通知',
  ldps: '请落实。',
  blyj: '请阅办。',
  xjblyj: '请拟办。',
};

/** The lists, the details over them, the recipients over those: as a teacher gets there. */
async function openRecipients(local: Record<string, string> = WRITTEN) {
  const t = new TestBridge({ registry: screens, local: { ...USER, ...local } });
  t.server.on('IGetDocList', [ITEM]);
  t.server.on('IGetDocDetails', detailsReply('send'));
  t.server.on('GetDocSendUserByNodeid', RECIPIENTS);
  // The send is held so that tests can look at the screens between the sending and its reply.
  t.server.hold('UserJsSendOutDoc');
  await t.start('head/Head_Document_home');
  // The ids are given explicitly because the tests find these screens by id. The starting order
  // also builds the stack that "back" walks down.
  await t.start('Document/details', { id: 'Document/details' });
  const ployee = await t.start<DocumentPloyee>('Document/ployee', { id: 'Document/ployee' });
  await t.flush();
  // Renders anew for each tick, so earlier ticks last only through the screen's state. The change
  // event is needed because setting `checked` from script fires none.
  const tick = (name: string) => {
    const box = [...dom(ployee).querySelectorAll('label')]
      .find((l) => l.textContent?.trim() === name)
      ?.querySelector('input');
    if (!box) throw new Error(`no tick box ${name}`);
    box.checked = true;
    box.dispatchEvent(new Event('change'));
  };
  const confirm = async () => {
    buttonByText(dom(ployee), '确定').click();
    await t.flush();
  };
  // Returns the `docJson` text of one send, by default the latest, as -1 counts from the end. With
  // no such request it is an empty text.
  const record = (i = -1) => {
    const fields = t.server.sent('UserJsSendOutDoc').at(i)?.fields ?? [];
    return Object.fromEntries(fields).docJson ?? '';
  };
  return { t, ployee, tick, confirm, record };
}

describe('Document/ployee', () => {
  it('lists the recipients of the node, none ticked', async () => {
    const { t, ployee } = await openRecipients();
    expect(t.server.sent('GetDocSendUserByNodeid').map((r) => r.fields)).toEqual([
      [
        ['nodeid', 'N1'],
        ['flowid', 'F1'],
      ],
    ]);
    const root = dom(ployee);
    expect(root.querySelector('.bar-title')?.textContent).toBe('发送人');
    expect(root.querySelector('.bar-back')?.textContent?.trim()).toBe('公文');
    const labels = [...root.querySelectorAll('label')];
    expect(labels.map((l) => l.textContent?.trim())).toEqual(['李主任', '张丽', '赵副校长']);
    expect(labels.map((l) => l.querySelector('input')?.checked)).toEqual([false, false, false]);
  });

  it('sends two ticked recipients in screen order, the members as texts parsed twice', async () => {
    const { t, tick, confirm, record } = await openRecipients();
    // Ticked in reverse, yet expected in the order of the list: the record follows the screen, not
    // the order of the ticks.
    tick('赵副校长');
    tick('李主任');
    await confirm();
    const fields = t.server.sent('UserJsSendOutDoc')[0]?.fields.map(([k]) => k);
    expect(fields).toEqual(['guid', 'docJson', 'flowid', 'nodesid', 'lid', 'did']);
    expect(t.server.last('UserJsSendOutDoc')).toMatchObject({
      guid: 'u1',
      flowid: 'F1',
      nodesid: 'N1',
      lid: 'L1',
      did: 'X1',
    });
    // `docJson` is JSON whose three members are themselves JSON texts, so each needs a second
    // parse. Nested objects in their place would fail the string check below.
    const outer = JSON.parse(record());
    expect(Object.keys(outer)).toEqual(['docInfo', 'fileobj', 'userInfo']);
    expect(Object.values(outer).every((v) => typeof v === 'string')).toBe(true);
    expect(outer.fileobj).toBe('[]');
    expect(JSON.parse(outer.userInfo)).toEqual([
      { username: '李主任', userid: 'u2' },
      { username: '赵副校长', userid: 'u4' },
    ]);
    const info = JSON.parse(outer.docInfo);
    // The key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(info)).toEqual(['lsh', 'lwdw', 'wh', 'title', 'ldps', 'blyj', 'xjblyj', 'sendType']);
    expect(info).toEqual({
      lsh: '20260001',
      lwdw: '市教育局',
      wh: '教办〔2026〕1号',
      title: '关于期末考试的通知',
      ldps: '请落实。',
      blyj: '请阅办。',
      xjblyj: '请拟办。',
      sendType: 1,
    });
  });

  it('none ticked sends "[]"; a key never written is null', async () => {
    // Takes `ldps` out of the stored keys. It must then arrive as null: an undefined value would
    // be left out of the JSON altogether.
    const { ldps: _, ...local } = WRITTEN;
    const { confirm, record } = await openRecipients(local);
    await confirm();
    const outer = JSON.parse(record());
    expect(outer.userInfo).toBe('[]');
    expect(JSON.parse(outer.docInfo).ldps).toBeNull();
  });

  it('"确定" twice sends two identical records', async () => {
    const { t, ployee, tick, record } = await openRecipients();
    tick('张丽');
    // Called twice with no wait between, so both sends go out before any reply. No guard merges
    // them, and the second record must not differ from the first.
    ployee.confirm();
    ployee.confirm();
    await t.flush();
    expect(t.server.sent('UserJsSendOutDoc')).toHaveLength(2);
    expect(record(0)).toBe(record(1));
  });

  it('brings the details to the front before the reply, without a second "发送公文"', async () => {
    const { t, tick, confirm } = await openRecipients();
    tick('张丽');
    await confirm();
    // The reply is still held here. The details are already in front, with their action disabled,
    // so the same document cannot be sent again from there while the answer is pending.
    expect(t.top()?.id).toBe('Document/details');
    const bar = [...dom(t.screen('Document/details')).querySelectorAll<HTMLButtonElement>('.doc-bar button')];
    expect(bar.map((b) => [b.textContent?.trim(), b.disabled])).toEqual([['不可操作', true]]);
    expect(buttons(dom(t.screen('Document/details')), '发送公文')).toHaveLength(0);
  });

  it.each([
    [true, '办理完成'],
    [false, '办理失败，请检查操作是否有误'],
    [0, '办理失败，请检查操作是否有误'],
    ['', '办理失败，请检查操作是否有误'],
    [null, '办理失败，请检查操作是否有误'],
    [1, '办理失败，请检查操作是否有误'],
    ['true', '办理失败，请检查操作是否有误'],
  ])('reply %j: "%s", the lists and the details reloaded, back leads to the lists', async (reply, toast) => {
    const { t, tick, confirm } = await openRecipients();
    tick('张丽');
    await confirm();
    // Counted after the send and before the reply, so the one extra request of each kind is caused
    // by the reply itself.
    const lists = t.server.sent('IGetDocList').length;
    const loads = t.server.sent('IGetDocDetails').length;
    // Set before the send is answered, because the reload that follows fetches it. After a failure
    // the document is still in state "send", so the button comes back.
    t.server.on('IGetDocDetails', detailsReply(reply === true ? 'view' : 'send'));
    t.server.respond('UserJsSendOutDoc', reply);
    await t.flush();
    expect(t.toasts).toEqual([toast]);
    expect(t.server.sent('IGetDocList').length).toBe(lists + 1);
    expect(t.server.sent('IGetDocDetails').length).toBe(loads + 1);
    expect(t.find('Document/ployee')).toBeUndefined();
    const label = reply === true ? '不可操作' : '发送公文';
    expect(dom(t.screen('Document/details')).querySelector('.doc-bar button')?.textContent?.trim()).toBe(label);
    // The recipients are already closed, so a single step back from the details reaches the lists.
    await t.back();
    expect(t.top()?.id).toBe('head/Head_Document_home');
  });

  it('a failed request shows nothing and reloads nothing; the details offer the send again', async () => {
    const { t, tick, confirm } = await openRecipients();
    tick('张丽');
    await confirm();
    const lists = t.server.sent('IGetDocList').length;
    const loads = t.server.sent('IGetDocDetails').length;
    // A request that fails is not the same as a reply of false: there is no toast and no reload.
    // The details must offer the send again by themselves, or the user would be left with a
    // disabled button.
    t.server.respond('UserJsSendOutDoc', failure());
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(t.server.sent('IGetDocList').length).toBe(lists);
    expect(t.server.sent('IGetDocDetails').length).toBe(loads);
    expect(buttons(dom(t.screen('Document/details')), '发送公文')).toHaveLength(1);
  });

  it('back without sending returns to the details', async () => {
    const { t } = await openRecipients();
    await t.back();
    expect(t.server.sent('UserJsSendOutDoc')).toHaveLength(0);
    expect(t.top()?.id).toBe('Document/details');
  });
});
