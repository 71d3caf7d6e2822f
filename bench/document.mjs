// The details of an official document with a 40-node flow and a long handling record,
// answered by a scripted reply through the real screens, with 4x CPU slowdown: from the
// reply's arrival to two frames after the flow chart and the last record row are drawn.
//   node scripts/bench.mjs list   (this row is in the list group)

import { launch, median, phoneContext, signIn, throttle } from './lib.mjs';

const NODES = 40;
const ENTRIES = 200;
const RUNS = 5;

function detailsReply() {
  const nodes = Array.from({ length: NODES }, (_, i) => ({ id: `N${i}`, name: `办理环节${i + 1}` }));
  // a straight flow with a two-armed branch every tenth node
  const lines = [];
  for (let i = 0; i + 1 < NODES; i++) {
    lines.push({ id: `L${i}`, from: `N${i}`, to: `N${i + 1}` });
    if (i % 10 === 0 && i + 2 < NODES) lines.push({ id: `B${i}`, from: `N${i}`, to: `N${i + 2}` });
  }
  const record = Array.from({ length: ENTRIES }, (_, i) => ({
    name: `办理环节${(i % NODES) + 1}`,
    f_teaName: `教师${i}`,
    bltime: '2026-12-01 08:00',
    blyj: `第${i + 1}条办理意见：已阅，同意按程序办理。`,
    nodeid: `N${i % 20}`,
  }));
  const ds = [
    {
      title: '关于做好期末考试工作的通知',
      time: '2026-12-01 08:00',
      grade: 'SW',
      lsh: '20260001',
      wh: '教办〔2026〕1号',
      lwdw: '市教育局办公室',
      lcname: '收文办理',
      wjmjname: '普通',
      jjcdname: '紧急',
      ldps: '请落实。',
      blyj: '请阅办。',
    },
  ];
  return `IGetDocDetails(${JSON.stringify({ ds, record, flow: { nodes, lines }, nodeid: 'N20', state: 'send' })})`;
}

const ITEM = {
  f_GUID: 'D1',
  title: '关于做好期末考试工作的通知',
  lwdw: '市教育局办公室',
  sendType: '办理中',
  time: '2026-12-01 08:00',
  nodeid: 'N20',
  gelc: 'F1',
  flowId: 'F1',
  linesId: 'L20',
  did: '1001',
  detailsId: 'X1',
  mapInfo: '',
  type: '1',
  pageType: 'doc',
  lxtype: 'gw',
};

/** In the page: ms from the details reply being read to two frames after the chart and the record are drawn. */
function drawn(entries) {
  return new Promise((resolve) => {
    const check = () => {
      const chart = document.querySelector('.doc-flow svg.df-chart');
      const rows = document.querySelectorAll('.doc-table .doc-tr').length - 1;
      if (!chart || rows < entries || window.__detailsReplyAt === undefined) return;
      mo.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - window.__detailsReplyAt)));
    };
    const mo = new MutationObserver(check);
    mo.observe(document.body, { childList: true, subtree: true });
    check();
  });
}

export async function documentBench(school) {
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const text = Response.prototype.text;
      Response.prototype.text = async function () {
        const body = await text.call(this);
        if (this.url.includes('IGetDocDetails')) window.__detailsReplyAt = performance.now();
        return body;
      };
    });
    const body = detailsReply();
    await context.route(/IGetDocDetails/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }),
    );
    await context.route(/IGetDocList/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/javascript; charset=utf-8',
        body: `IGetDocList(${JSON.stringify([ITEM])})`,
      }),
    );
    const page = await context.newPage();
    await signIn(page, school.url, 'teacher');
    const openLists = async (reload) => {
      if (reload) await page.reload();
      await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
      await page.getByText('日常管理').first().click();
      await page.getByRole('button', { name: '其他', exact: true }).click();
      await page.getByRole('button', { name: '公文管理' }).click();
      const card = page.locator('li.doc-item').first();
      await card.waitFor();
      return card;
    };
    // the chunks of the details screen are loaded once before the timed runs
    const warm = await openLists(false);
    await warm.click();
    await page.locator('.doc-flow svg.df-chart').waitFor();
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const card = await openLists(true);
      const cdp = await throttle(page, { network: false, cpu: 4 });
      await page.evaluate(() => {
        window.__detailsReplyAt = undefined;
      });
      const measured = page.evaluate(drawn, ENTRIES);
      await card.click();
      times.push(await measured);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await context.close();
    return [
      {
        name: `document details, ${NODES}-node flow and ${ENTRIES} record rows: reply to drawn (4x CPU, median of ${RUNS})`,
        value: median(times),
        unit: 'ms',
        budget: 200,
        cmp: '<=',
      },
    ];
  } finally {
    await browser.close();
  }
}
