/*
 * Exercises the screen model, the positional formatter and the double-press quit handler. A small
 * screen is opened through TestBridge, and its request fields, its reply handling and its offline
 * path are read back from the requests and toasts the bridge records. The quit cases drive a fake
 * clock to both sides of the 2000 ms limit.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import { backTwiceToQuit, format, Screen } from './screen';

// A small screen, written the way module screens are: it asks the server once it is
// ready, and its reply handler bears the operation's name.
class Greeting extends Screen {
  names: string[] = [];
  override ready(): void {
    this.wvStyle('close', 'none');
    // Nothing more is needed when offline, because online() has already shown the toast. The
    // promise is dropped since the reply comes in through the method below.
    if (this.online()) void this.send('IGetNoticeList', { Uid: this.read('GUID'), start: 0, end: 10 });
  }
  IGetNoticeList(reply: unknown): void {
    if (Array.isArray(reply)) this.names = reply.map((n: { Title: string }) => n.Title);
    else this.toast('没有数据!');
  }
  view() {
    return html`<ul>${this.names.map((n) => html`<li>${n}</li>`)}</ul>`;
  }
}

describe('a screen through the test bridge', () => {
  let t: TestBridge;
  beforeEach(() => {
    t = new TestBridge({ registry: { greet: async () => Greeting }, local: { GUID: 'u1' } });
  });

  it('starts its logic when ready and receives the reply in its handler', async () => {
    t.server.on('IGetNoticeList', [{ Title: '放假通知' }]);
    const s = await t.start<Greeting>('greet');
    // Fields travel as name and text pairs in the order of the object literal, so the number 0
    // arrives as '0'.
    expect(t.server.sent('IGetNoticeList')[0]?.fields).toEqual([
      ['Uid', 'u1'],
      ['start', '0'],
      ['end', '10'],
    ]);
    expect(s.names).toEqual(['放假通知']);
    // ready() passes two arguments; the background colour comes from the default of wvStyle.
    expect(t.find('greet')?.style).toMatchObject({ popGesture: 'close', bounce: 'none', bounceBackground: '#efeff4' });
  });

  it('offline sends nothing and only says so', async () => {
    t.network = 'none';
    await t.start('greet');
    expect(t.server.requests).toEqual([]);
    expect(t.toasts).toEqual(['网络异常！']);
  });

  it('a held reply arrives later, once', async () => {
    const s = await t.start<Greeting>('greet');
    expect(s.names).toEqual([]);
    // An empty text is not an array, so the handler takes its toast branch.
    t.server.respond('IGetNoticeList', '');
    await t.flush();
    expect(t.toasts).toEqual(['没有数据!']);
  });
});

describe('format', () => {
  it.each([
    ['{0}-{1}', ['a', 'b'], 'a-b'],
    ['{1}{0}{1}', ['x', 'y'], 'yxy'],
    ['{0} {2}', ['a'], 'a {2}'],
    // each step feeds the next: a substituted "{1}" is replaced in turn
    ['{0}', ['{1}', 'z'], 'z'],
    ['{0}', ['$&'], '$&'],
  ])('format(%j, %j) = %j', (pattern, args, expected) => {
    // '{0} {2}' with one argument keeps '{2}', because the loop runs over the arguments given.
    // '$&' survives since split and join know no replacement patterns.
    expect(format(pattern, ...args)).toBe(expected);
  });
});

describe('back twice to quit', () => {
  // The fake clock must be in place before backTwiceToQuit is called, as its default picks up
  // Date.now at that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1999, 1, ['再按一次退出应用']],
    [2000, 0, ['再按一次退出应用', '再按一次退出应用']],
    [2001, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('a second press %i ms later quits %i times', (gap, quits, toasts) => {
    const t = new TestBridge();
    const back = backTwiceToQuit(t);
    back();
    // The limit is exclusive: 1999 quits, while at 2000 the press counts as a new first one and
    // toasts again.
    vi.advanceTimersByTime(gap);
    back();
    expect(t.runtimeState.quit).toBe(quits);
    expect(t.toasts).toEqual(toasts);
  });
});
