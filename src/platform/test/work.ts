// Test support for the home, shortcut and notice screens: a test bridge whose registry
// holds these screens (loaded already, so that opening them takes no module loading) and
// a placeholder for every other page path they open.

import { render } from 'lit-html';
import type { Screen, ScreenClass } from '../../basics/screen';
import HeadWork from '../../work/Head_work';
import NoticeDetails from '../../work/noticeDetails';
import Shortcut from '../../work/shortcut';
import Work from '../../work/work';
import { type Registry, TestBridge, type TestBridgeOptions } from './bridge';
import { placeholder } from './placeholder';

const OTHERS = [
  'head/Head_work_personInfo',
  'jyugl/home',
  'jxgl/home',
  'jygl/home',
  'rcgl/home',
  'Leave/apply',
  'head/Head-xiaojia-list',
  'repair/apply',
  'ladderRoom/apply',
  'hysyd/apply',
  'travel/apply',
  'unesco/apply',
];

const loaded = (Class: ScreenClass) => () => Promise.resolve(Class);

export const registry: Registry = {
  'head/Head_work': loaded(HeadWork),
  'work/work': loaded(Work),
  'work/shortcut': loaded(Shortcut),
  'work/noticeDetails': loaded(NoticeDetails),
  'GKK/noticeDetails': loaded(NoticeDetails),
  ...Object.fromEntries(OTHERS.map((path) => [path, loaded(placeholder(path))])),
};

export function workBridge(options: TestBridgeOptions = {}): TestBridge {
  return new TestBridge({ registry, ...options, local: { GUID: 'u1', ...options.local } });
}

/** Draw a screen's view into a container and return it. */
export function draw(screen: Screen, box: HTMLElement): HTMLElement {
  render(screen.view(), box);
  return box;
}
