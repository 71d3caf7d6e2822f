/*
 * Drives sign-in attempts on a test bridge and checks the GetStatisticsInfo request that follows
 * them. One helper builds a bridge with the audit reply prepared; another sets the MobileLogin
 * reply, signs in through the real login screen and releases the held audit. Several cases call
 * loginAudit directly, without a screen, to vary the platform, the position or the facts. A server
 * reply has to be registered before the sign-in that needs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FactsError } from '../basics/bridge';
import { noticesAnswered } from '../basics/noticesFirst';
import { TestBridge, type TestBridgeOptions } from '../platform/test/bridge';
import { placeholder } from '../platform/test/placeholder';
import { screens as clientScreens } from '../screens';
import { loginAudit } from './audit';
import LoginScreen from './login';

/**
 * The home path is overridden with a placeholder, so a successful sign-in has a screen to open
 * without the real home's own requests.
 */
const screens = {
  ...clientScreens,
  login: async () => LoginScreen,
  'head/Head_work': async () => placeholder('home'),
};

function phone(options: TestBridgeOptions = {}): TestBridge {
  // device comes after the spread of options, so the merged record wins; a case that passes its
  // own device values still keeps lauchFlag unless it sets that key itself.
  const t = new TestBridge({ registry: screens, ...options, device: { lauchFlag: '1', ...options.device } });
  // the reply to the audit is ignored; it only has to come
  t.server.on('GetStatisticsInfo', '');
  return t;
}

/**
 * osName stands before osVersion here but after it in the expected addedJson, which shows that
 * getDevice sets the order and not the source record.
 */
const FACTS = {
  uuid: 'uuid-9',
  vendor: 'Maker',
  model: 'M9',
  osName: 'Android',
  osVersion: '12',
  networkinfo: 2,
  appVersion: '1.2.5',
};

const audit = (t: TestBridge) => t.server.sent('GetStatisticsInfo');

async function attempt(t: TestBridge, reply: unknown, account = 'lisi', password = 'pw-typed'): Promise<void> {
  t.server.on('MobileLogin', reply);
  // Reuses the login screen that a refusal leaves open, so one case can make two attempts on the
  // same phone.
  const s = t.screen<LoginScreen>('login') ?? (await t.start<LoginScreen>('login'));
  s.account = account;
  s.password = password;
  await s.Login();
  await t.flush();
  // the stand-in home sends no notice list: let the held audit go as home's answered list would
  noticesAnswered(s.bridge);
  await t.flush();
}

describe('the login audit', () => {
  it('after a success: every field in order, the new user, the position and the whole facts record', async () => {
    const t = phone();
    t.facts = { ...FACTS };
    t.positionAnswer = '学校路1号';
    await attempt(t, { FGuid: 'g-1', Username: 'lisi', Turename: '李四', realPassword: 'pw-real', Headimg: null });

    const [sent] = audit(t);
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe(`${t.base}ashxMobile/Statistics.ashx?method=GetStatisticsInfo`);
    expect(sent?.fields).toEqual([
      ['LoginId', 'g-1'],
      ['LoginAccount', 'lisi'],
      ['LoginName', '李四'],
      ['LoginPlace', '学校路1号'],
      ['DeviceVendor', 'Maker'],
      ['DeviceModel', 'M9'],
      ['OsVersion', '12'],
      ['OsName', 'Android'],
      ['NetWorkType', '2'],
      ['RuntimeVersion', '1.2.5'],
      ['LoginErrorLog', '正常登陆!'],
      [
        'addedJson',
        '{"uuid":"uuid-9","vendor":"Maker","model":"M9","osVersion":"12","osName":"Android","networkinfo":2,"appVersion":"1.2.5","success":true}',
      ],
    ]);
  });

  it.each([
    [
      'on a phone where another teacher signed in before, it names that teacher',
      { GUID: 'g-0', Account: 'wangwu', UserName: '王五' },
      ['g-0', 'wangwu', '王五'],
    ],
    ['on a fresh phone the identity is empty', {}, ['', '', '']],
  ])('after a refusal %s', async (_name, local, identity) => {
    // The refused account is lisi, yet the expected identity is whatever the local store held
    // before, because a refusal does not overwrite it.
    const t = phone({ local });
    await attempt(t, -2, 'lisi');
    const fields = audit(t)[0]?.fields ?? [];
    expect(fields.slice(0, 3)).toEqual([
      ['LoginId', identity[0]],
      ['LoginAccount', identity[1]],
      ['LoginName', identity[2]],
    ]);
    expect(Object.fromEntries(fields).LoginErrorLog).toBe('该用户不存在!');
  });

  it('the identity is read when the audit is sent, not when the attempt started', async () => {
    const t = phone({ local: { GUID: 'g-0' } });
    let place: (text: string) => void = () => {};
    // The position stays pending until the case calls place, which holds loginAudit in its
    // Promise.all. GUID changes from g-0 to g-later in between, and the request must carry the
    // later value.
    t.device.position = () => new Promise((resolve) => (place = resolve));
    await attempt(t, -1);
    t.stores.local.set('GUID', 'g-later');
    place('学校路1号');
    await t.flush();
    expect(t.server.last('GetStatisticsInfo')?.LoginId).toBe('g-later');
  });

  it('never carries the typed or the stored password, nor logs it', async () => {
    const t = phone();
    t.positionAnswer = new Error('denied');
    // The refusal goes first, since it leaves the login screen open for the second attempt.
    await attempt(t, -1, 'lisi', 'pw-typed');
    await attempt(t, { FGuid: 'g-1', Username: 'lisi', Turename: '李四', realPassword: 'pw-real' });
    const bodies = audit(t).map((r) => JSON.stringify(r.fields));
    // Guards the loop below, which would pass without checking anything if no audit had been sent.
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      expect(body).not.toContain('pw-typed');
      expect(body).not.toContain('pw-real');
    }
    expect(t.logs.join('\n')).not.toMatch(/pw-typed|pw-real/);
  });

  it('on Android a failed position sends "无法获取位置信息!" and logs the failure', async () => {
    const t = phone();
    t.positionAnswer = new Error('permission denied');
    // Awaiting loginAudit covers the request as well, so no flush is needed before looking at the
    // server.
    await loginAudit(t, '用户名与密码不匹配！');
    expect(t.server.last('GetStatisticsInfo')?.LoginPlace).toBe('无法获取位置信息!');
    expect(t.logs).toContain('Geolocation error: permission denied');
  });

  it('on iOS the position is never asked', async () => {
    const t = phone({ platform: 'ios' });
    // The spy still calls the real method, so the place expected below results from the platform
    // check and not from a mocked answer.
    const position = vi.spyOn(t.device, 'position');
    await loginAudit(t, '正常登陆!');
    expect(position).not.toHaveBeenCalled();
    expect(t.server.last('GetStatisticsInfo')?.LoginPlace).toBe('无法获取位置信息!');
  });

  it('on Android the position is asked once', async () => {
    const t = phone();
    const position = vi.spyOn(t.device, 'position');
    await loginAudit(t, '正常登陆!');
    expect(position).toHaveBeenCalledTimes(1);
    expect(t.server.last('GetStatisticsInfo')?.LoginPlace).toBe('学校路1号');
  });

  it.each([
    [
      'facts that fail part-way: the facts read so far, success false',
      new FactsError('model unreadable', { uuid: 'uuid-9', vendor: 'Maker' }) as Error,
      { DeviceVendor: 'Maker', DeviceModel: '', NetWorkType: '' },
      '{"uuid":"uuid-9","vendor":"Maker","success":false}',
    ],
    [
      'facts that fail without a record: nothing read, success false',
      new Error('bridge gone'),
      { DeviceVendor: '', DeviceModel: '', NetWorkType: '' },
      '{"success":false}',
    ],
  ])('%s', async (_name, error, fields, json) => {
    const t = phone();
    // With a FactsError the partial record survives; with a plain Error it is empty. Facts that
    // were not read become empty form fields but are left out of addedJson altogether.
    t.device.facts = () => Promise.reject(error);
    await loginAudit(t, '该用户已被锁定!');
    const sent = t.server.last('GetStatisticsInfo');
    expect(sent).toMatchObject({ ...fields, LoginErrorLog: '该用户已被锁定!', addedJson: json });
  });

  it('a failing audit POST is not reported', async () => {
    const t = phone();
    t.server.on('GetStatisticsInfo', { fail: 'connection refused' });
    await attempt(t, -1);
    // The one toast belongs to the refused sign-in; the failed audit adds none and leaves no
    // waiting indicator open.
    expect(t.toasts).toEqual(['用户名与密码不匹配！']);
    expect(t.waiting.open).toBe(false);
  });
});
