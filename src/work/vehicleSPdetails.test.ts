// @vitest-environment happy-dom
// The details of a vehicle application: loaded by `fid`, one card, shown as text.

import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import VehicleSPdetails from './vehicleSPdetails';

/**
 * The sample reply the tests share. APPLY_Carnub is a number and APPLY_MARK holds markup, so the
 * expected rows show that a number is turned into text and that tags reach the page as plain
 * characters.
 */
const application = {
  APPLY_NAME: '王老师',
  APPLY_TIME: '2026-03-05 09:12',
  INFO_CARNO: '沪A·3K721',
  APPLY_Carnub: 4,
  FROM_PLACE: '学校东门',
  ARRIVE_PLACE: '区教育学院',
  FROM_TIME: '2026-03-10 08:30',
  RETRN_TIME: '2026-03-10 12:00',
  APPLY_MARK: '带 <b>教具</b>',
};

/**
 * With fid undefined the key is left out of the local store altogether. GUID is set either way.
 */
function bridge(fid: string | undefined, network: 'wifi' | 'none' = 'wifi'): TestBridge {
  return new TestBridge({
    registry: { 'work/vehicleSPdetails': () => Promise.resolve(VehicleSPdetails) },
    network,
    local: { GUID: 'u1', ...(fid === undefined ? {} : { fid }) },
  });
}

/**
 * Draws the state of this moment into a detached element. A box drawn before a reply does not
 * follow later changes to the card, so each test flushes first and draws afterwards.
 */
function draw(screen: VehicleSPdetails): HTMLElement {
  const box = document.createElement('div');
  render(screen.view(), box);
  return box;
}

describe('vehicle application details', () => {
  it('asks for the application of fid and shows one card with its three rows as text', async () => {
    const t = bridge('CLSQ-1');
    t.server.on('GetCLSPDetails', application);
    const screen = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    await t.flush();
    expect(t.server.last('GetCLSPDetails')).toEqual({ fid: 'CLSQ-1' });
    const box = draw(screen);
    expect(box.querySelector('.bar-title')?.textContent).toBe('查看详情');
    expect(box.querySelector('.bar-back')?.textContent?.trim()).toBe('返回');
    const rows = [...box.querySelectorAll('.clsp-card p')];
    expect(rows).toHaveLength(3);
    expect(rows[0]?.querySelector('.clsp-name')?.textContent).toBe('申请人: 王老师');
    expect(rows[0]?.querySelector('.clsp-time')?.textContent).toBe('2026-03-05 09:12');
    // textContent puts nothing in place of the br, so the destination runs straight into the label
    // of the departure time. Only the outer whitespace of the template is trimmed; the inner
    // spaces come from the labels and must match exactly.
    expect(rows[1]?.textContent?.trim()).toBe(
      '申请车辆: 沪A·3K721 申请人数: 4 出发地: 学校东门 目的地: 区教育学院出发时间: 2026-03-10 08:30 返回时间: 2026-03-10 12:00',
    );
    expect(rows[1]?.querySelectorAll('br')).toHaveLength(1);
    expect(rows[2]?.textContent).toBe('备注: 带 <b>教具</b>');
    // The tags show as characters in the text above and create no element: the remark is bound as
    // text, not as HTML.
    expect(rows[2]?.querySelector('b')).toBeNull();
  });

  it('is empty until the reply', async () => {
    const t = bridge('CLSQ-1');
    // The reply is held back, so the card is still undefined when the view is drawn.
    t.server.hold('GetCLSPDetails');
    const screen = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    expect(draw(screen).querySelector('.clsp-card')).toBeNull();
  });

  it('an empty reply toasts "没有内容！" and stays empty', async () => {
    const t = bridge('CLSQ-9');
    t.server.on('GetCLSPDetails', '');
    const screen = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    await t.flush();
    expect(t.toasts).toEqual(['没有内容！']);
    expect(draw(screen).querySelector('.clsp-card')).toBeNull();
  });

  // Neither value is the empty string, so both pass the toast check and reach decode, which
  // refuses them. The handler then only logs, which is why the toast list must stay empty.
  it.each([
    ['a list', [application]],
    ['a number', 3],
  ])('a reply that is %s shows nothing and no toast', async (_case, reply) => {
    const t = bridge('CLSQ-1');
    t.server.on('GetCLSPDetails', reply);
    const screen = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(draw(screen).querySelector('.clsp-card')).toBeNull();
  });

  it('offline sends nothing and stays empty', async () => {
    const t = bridge('CLSQ-1', 'none');
    const screen = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    await t.flush();
    // ready returns at the online() check, before send, so the server records no request at all.
    expect(t.server.sent('GetCLSPDetails')).toEqual([]);
    expect(t.toasts).toEqual(['网络异常！']);
    expect(draw(screen).querySelector('.clsp-card')).toBeNull();
  });

  it('a failed request leaves the screen empty', async () => {
    const t = bridge('CLSQ-1');
    // Only an accepted reply sets the card, so a failure leaves it undefined. Toasts are not
    // checked here.
    t.server.on('GetCLSPDetails', { fail: 'down' });
    const screen = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    await t.flush();
    expect(draw(screen).querySelector('.clsp-card')).toBeNull();
  });

  it('reads fid when it loads: opened again after a later push it shows the later application', async () => {
    const t = bridge('CLSQ-1');
    // The answer depends on the fid sent: CLSQ-2 gives 李老师, anything else 王老师. The name on the
    // card therefore tells which application was asked for.
    t.server.on('GetCLSPDetails', (f: Record<string, string>) => ({
      ...application,
      APPLY_NAME: f.fid === 'CLSQ-2' ? '李老师' : '王老师',
    }));
    const first = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    await t.flush();
    first.host.close();
    // The store changes between the two openings, as a later push would change it. The second
    // start must read CLSQ-2 again and not reuse the first value.
    t.stores.local.set('fid', 'CLSQ-2');
    const second = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    await t.flush();
    expect(second.card?.name).toBe('李老师');
    // One request for each opening, in order, each with fid as its only field.
    expect(t.server.sent('GetCLSPDetails').map((r) => r.fields)).toEqual([[['fid', 'CLSQ-1']], [['fid', 'CLSQ-2']]]);
  });

  it('the back button closes the screen', async () => {
    const t = bridge('CLSQ-1');
    t.server.on('GetCLSPDetails', application);
    const screen = await t.start<VehicleSPdetails>('work/vehicleSPdetails');
    // No flush is needed: the title bar is drawn with or without a card. If the button were
    // missing, the optional call would do nothing and the check below would fail.
    draw(screen).querySelector<HTMLButtonElement>('.bar-back')?.click();
    expect(screen.host.closed).toBe(true);
  });
});
