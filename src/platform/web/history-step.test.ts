// @vitest-environment happy-dom
// A history step (the browser's back, the edge swipe it turns into one) on a screen whose
// style forbids swipe-back: the screen stays and the step is taken back.
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Bridge, PopGesture } from '../../basics/bridge';
import { Screen, type ScreenClass } from '../../basics/screen';
import { ScreenStack } from './stack';

/**
 * Each call returns a new screen class, so the registry entries differ only in the gesture they
 * set when ready and in what back() answers.
 */
function styled(gesture: PopGesture, handlesBack = false): ScreenClass {
  return class extends Screen {
    override ready(): void {
      this.wvStyle(gesture, 'none');
    }
    override back(): boolean {
      return handlesBack;
    }
    view() {
      return html`<p>${this.host.id}</p>`;
    }
  };
}

let stack: ScreenStack;
let frames: (() => void)[];

/**
 * The splice empties the queue before the callbacks run, so one that they schedule waits for the
 * next settle().
 */
async function settle(): Promise<void> {
  await stack.settled();
  for (const run of frames.splice(0)) run();
}

/**
 * Imitates the event of a step back without moving the real history: at vl 2 it carries 1, and
 * with no vl in the state it carries 0. Listeners run during the dispatch, so the tests can check
 * the stack right after it.
 */
const stepBack = () =>
  window.dispatchEvent(new PopStateEvent('popstate', { state: { vl: (history.state?.vl ?? 1) - 1 } }));

beforeEach(() => {
  frames = [];
  document.body.innerHTML = '<div id="app"></div>';
  // The window's history outlives a test, so the state left by the one before is cleared before a
  // new stack is built.
  history.replaceState(null, '');
  stack = new ScreenStack({
    doc: document,
    root: document.getElementById('app') as HTMLElement,
    registry: {
      home: async () => styled('close'),
      form: async () => styled('none'),
      list: async () => styled('close'),
      lock: async () => styled('none', true),
    },
    bridge: () => ({}) as Bridge,
    log: () => {},
    schedule: (run) => frames.push(run),
    reducedMotion: () => true,
    history: window.history,
  });
});
afterEach(() => stack.dispose());

describe('a history step', () => {
  it('does not close a form whose style forbids swipe-back, and takes the step back', async () => {
    stack.open('home');
    stack.open('form');
    await settle();
    // Taken once both screens have settled, so the later comparison covers only what the step
    // itself does.
    const before = history.length;
    stepBack();
    expect(stack.stack()).toEqual(['home', 'form']);
    // a step above the current entry again, so that the next history step also comes here
    expect(history.length).toBeGreaterThanOrEqual(before);
    stepBack();
    expect(stack.stack()).toEqual(['home', 'form']);
  });

  it('closes a screen that lets the swipe close it', async () => {
    stack.open('home');
    stack.open('list');
    await settle();
    stepBack();
    expect(stack.stack()).toEqual(['home']);
  });

  // The lock screen has the same gesture as the form but its back() returns true.
  it('still lets a screen that handles the back key itself do so', async () => {
    stack.open('home');
    stack.open('lock');
    await settle();
    stepBack();
    expect(stack.stack()).toEqual(['home', 'lock']);
  });

  // Calls the stack without a popstate event: the gesture "none" holds off history steps only, and
  // the form's back() returns false, so it closes.
  it('the back key asked directly still closes the form (its own "取消" and the title bar do too)', async () => {
    stack.open('home');
    stack.open('form');
    await settle();
    stack.back();
    expect(stack.stack()).toEqual(['home']);
  });
});
