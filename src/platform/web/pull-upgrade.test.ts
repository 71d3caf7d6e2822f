// @vitest-environment happy-dom
// A list drawn before <v-pull> is defined (the element comes after the first screen): what
// the screen set on the plain element holds once the element is defined.
import { html, render } from 'lit-html';
import { expect, it } from 'vitest';
import { definePull, type VPull } from './pull';

it('a list drawn before the element is defined keeps its state and its captions', () => {
  expect(customElements.get('v-pull')).toBeUndefined();
  const host = document.createElement('div');
  document.body.append(host);
  let ups = 0;
  const draw = (state: { refreshing: boolean; noMore: boolean }) =>
    render(
      html`<v-pull
        caption-pull="下拉可以刷新"
        caption-loading="正在加载..."
        .refreshing=${state.refreshing}
        .noMore=${state.noMore}
        @pullup=${() => ups++}
      ></v-pull>`,
      host,
    );
  draw({ refreshing: true, noMore: true });
  definePull(customElements);
  const el = host.querySelector('v-pull') as VPull;
  expect(el.refreshing).toBe(true);
  expect(el.querySelector('.pull-indicator')?.textContent).toBe('正在加载...');
  el.checkEnd();
  expect(ups).toBe(0);

  // later drawings go through the element's own accessors
  draw({ refreshing: false, noMore: false });
  expect(el.querySelector('.pull-indicator')?.textContent).toBe('下拉可以刷新');
  el.checkEnd();
  expect(ups).toBe(1);
});
