// About: a full-screen picture of the client, and the way to the first-start guide.

import { html } from 'lit-html';
import { PRODUCT_NAME } from '../basics/config';
import { Screen } from '../basics/screen';
import picture from './hello-1.svg';
import './personal.css';

/**
 * Serves as both the path and the id of the guide screen in openGuide.
 */
export const GUIDE = 'Hello';

export const TEXT = {
  back: '返回',
  guide: '启动页',
} as const;

export default class About extends Screen {
  /**
   * Arrow fields keep `this` bound to the screen when lit-html calls them as click listeners.
   */
  readonly close = (): void => this.host.close();
  /**
   * Opens the guide without closing this screen first.
   */
  readonly openGuide = (): void => this.host.open(GUIDE, { id: GUIDE, animation: 'none' });

  view() {
    return html`<main class="about">
      <img class="about-picture" src=${picture} alt=${PRODUCT_NAME} />
      <button class="bar-btn about-back" @click=${this.close}>
        <span class="chevron" aria-hidden="true"></span>${TEXT.back}
      </button>
      <button class="btn btn-primary about-guide" @click=${this.openGuide}>${TEXT.guide}</button>
    </main>`;
  }
}
