// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { definePull, nearEnd, pullCaption, type VPull } from './pull';

beforeAll(() => definePull(customElements));

const captions = { pull: '下拉可以刷新', release: '释放立即刷新', loading: '正在加载...' };

describe('pull captions and the end of the list', () => {
  it.each([
    ['idle', '下拉可以刷新'],
    ['pulling', '下拉可以刷新'],
    ['ready', '释放立即刷新'],
    ['loading', '正在加载...'],
  ] as const)('%s says %s', (phase, text) => {
    expect(pullCaption(phase, captions)).toBe(text);
  });

  // The limit is inclusive: 1000 - (300 + 600) leaves exactly 100 and counts as near, while 299
  // leaves 101 and does not.
  it.each([
    [0, 600, 1000, false],
    [300, 600, 1000, true],
    [299, 600, 1000, false],
    [0, 600, 600, true],
  ])('scrolled to %i in %i of %i: near the end %s', (top, client, height, expected) => {
    expect(nearEnd(top, client, height)).toBe(expected);
  });
});

describe('<v-pull>', () => {
  function list(): VPull {
    const el = document.createElement('v-pull') as VPull;
    el.setAttribute('caption-pull', captions.pull);
    document.body.append(el);
    return el;
  }

  it('shows its pull caption above the rows', () => {
    const el = list();
    expect(el.querySelector('.pull-indicator')?.textContent).toBe('下拉可以刷新');
  });

  it('asks for more once near the end, and not while loading or at the end', () => {
    const el = list();
    let ups = 0;
    el.addEventListener('pullup', () => ups++);
    // Without layout the sizes are 0, so the list counts as at its end. The second call is stopped
    // by upSent, which is still set from the first.
    el.checkEnd();
    el.checkEnd();
    expect(ups).toBe(1);
    // Setting loadingMore to true clears upSent, so the next check is held back by noMore alone.
    el.loadingMore = true;
    el.loadingMore = false;
    el.noMore = true;
    el.checkEnd();
    expect(ups).toBe(1);
    el.noMore = false;
    el.checkEnd();
    expect(ups).toBe(2);
  });
});
