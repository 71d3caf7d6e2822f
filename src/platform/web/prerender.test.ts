// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import HelloScreen from '../../login/Hello';
import LoginScreen from '../../login/login';
import { TestBridge } from '../test/bridge';
import { firstScreenHandover, takeOver } from './prerender';

/**
 * The real page is read from disk, so a change to index.html that no longer matches the screens
 * fails here. The path is resolved from this file's folder, not from the working directory.
 */
const PAGE = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');

/** The body of index.html, in a fresh document. */
function pageBody(): HTMLElement {
  // The pattern expects a body tag without attributes.
  const body = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  const box = document.createElement('div');
  box.innerHTML = body;
  return box;
}

/**
 * Starts the screen through a test bridge and renders its view into a detached element, giving the
 * markup that the static first screen is compared with.
 */
async function drawn(path: 'login' | 'Hello'): Promise<HTMLElement> {
  const t = new TestBridge({ registry: { login: async () => LoginScreen, Hello: async () => HelloScreen } });
  const screen = await t.start<LoginScreen | HelloScreen>(path);
  const root = document.createElement('div');
  render(screen.view(), root);
  return root;
}

describe('the first screens of index.html', () => {
  // Lists the attributes of each input in document order. A missing attribute reads as null, so
  // one that is present on one side only, or a different field order, makes the comparison fail.
  const fields = (root: Element) =>
    Array.from(root.querySelectorAll('input')).map((i) =>
      ['name', 'type', 'placeholder', 'aria-label', 'autocomplete', 'class'].map((a) => i.getAttribute(a)),
    );

  it('the sign-in form has the fields and the button of the login screen', async () => {
    const first = pageBody().querySelector('#prerender-login') as HTMLElement;
    const screen = await drawn('login');
    expect(fields(first)).toEqual(fields(screen));
    // The literal text is checked on both sides, because two missing buttons would also be equal
    // to each other.
    expect(first.querySelector('.login-submit')?.textContent).toBe('登 录');
    expect(screen.querySelector('.login-submit')?.textContent).toBe('登 录');
    // no form that a keystroke could send to the page's own address before the screen is there
    expect(first.querySelector('form')).toBeNull();
  });

  it('the guide has the pages and the texts of the guide screen', async () => {
    const first = pageBody().querySelector('#prerender-guide') as HTMLElement;
    const screen = await drawn('Hello');
    const pages = (root: Element) =>
      Array.from(root.querySelectorAll('.hello-slide')).map((slide) => [
        slide.getAttribute('aria-label'),
        slide.querySelector('.hello-badge')?.textContent,
        ...Array.from(slide.querySelectorAll('.hello-heading, .hello-line')).map((e) => e.textContent),
      ]);
    expect(pages(first)).toEqual(pages(screen));
    // Spelling out one page keeps the comparison above from passing with two empty lists.
    expect(pages(first)[1]).toEqual([
      '2 / 4',
      'Quarnel Veltrino',
      '智能教学',
      '集教、学、管理为一体',
      '智能化教学、智慧课堂',
    ]);
  });
});

describe('the start script of index.html', () => {
  // Takes the first script tag without attributes, up to its nearest closing tag.
  const script = /<script>([\s\S]*?)<\/script>/.exec(PAGE)?.[1] ?? '';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7)';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

  // The script reads localStorage and leaves its answer on the root element, both of which outlive
  // a test, so they are reset to keep one case from deciding the next.
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute('data-start');
  });

  // With nothing stored, the user agent alone decides between guide and login. The lock needs both
  // of its keys to give splash, and it goes ahead of the guide: the fourth case has no lauchFlag,
  // yet does not show the guide.
  it.each([
    ['a first start on Android', ANDROID, {}, 'guide'],
    ['a first start on an iPhone', IPHONE, {}, 'login'],
    ['a returning user', ANDROID, { 'vd:lauchFlag': '1' }, 'login'],
    ['the gesture lock on with a pattern', ANDROID, { 'vd:isqiyong': 'true', 'vp:lockerPwd': 'x' }, 'splash'],
    ['the gesture lock on without a pattern', ANDROID, { 'vd:isqiyong': 'true', 'vd:lauchFlag': '1' }, 'login'],
    ['an automatic sign-in', ANDROID, { 'vl:restart': '1', 'vp:PassWord': 'x', 'vd:lauchFlag': '1' }, 'splash'],
  ])('%s shows %s', (_case, agent, stored: Record<string, string>, start) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // The script text becomes a function body whose parameter hides the global navigator, so each
    // case can supply its own user agent. Storage and document are still the globals of the test
    // environment.
    new Function('navigator', script)({ userAgent: agent });
    expect(document.documentElement.getAttribute('data-start')).toBe(start);
  });

  it.each([
    ['登 录', '#prerender-login .login-submit', 'login-submit'],
    ['立即体验', '#prerender-guide .hello-start', 'hello-start'],
  ])('a tap on the first screen\'s "%s" is recorded for the screen that replaces it', (label, selector, tapped) => {
    const page = pageBody();
    // The page is attached before the script runs, so its elements can be found in the document
    // and a click on them bubbles up to it.
    document.body.append(page);
    new Function('navigator', script)({ userAgent: ANDROID });
    const button = page.querySelector<HTMLButtonElement>(selector) as HTMLButtonElement;
    expect(button.textContent).toBe(label);
    button.click();
    // The recorded value is the button's class name, which takeOver later uses to find the
    // matching button in the drawn screen.
    expect(document.documentElement.getAttribute('data-tapped')).toBe(tapped);
    // Cleared by hand so that the null check below speaks for the next two clicks and not for this
    // one.
    document.documentElement.removeAttribute('data-tapped');
    // a tap anywhere else records nothing
    (page.querySelector('#prerender-login input') as HTMLElement).click();
    document.body.click();
    expect(document.documentElement.getAttribute('data-tapped')).toBeNull();
    // The afterEach of this block does not empty the body, so the page has to be removed here.
    page.remove();
  });
});

describe('taking over from a first screen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('the screen gets the typed texts as typing, and the focus with its caret', async () => {
    const page = pageBody();
    document.body.append(page);
    const first = page.querySelector('#prerender-login') as HTMLElement;
    const account = first.querySelector<HTMLInputElement>('input[name="account"]') as HTMLInputElement;
    account.value = 'teach';
    (first.querySelector('input[name="password"]') as HTMLInputElement).value = 'pw';
    account.focus();
    // A caret inside the text, after "tea", tells a copied position from one left at the start or
    // the end.
    account.setSelectionRange(3, 3);
    const t = new TestBridge({ registry: { login: async () => LoginScreen } });
    const screen = await t.start<LoginScreen>('login');
    const view = document.createElement('div');
    // The view has to be in the document, since a detached input cannot take the focus.
    document.body.append(view);
    render(screen.view(), view);
    takeOver(first, view);
    // The screen's own state is checked, not just the input. It is filled by the input event that
    // takeOver dispatches after setting the value.
    expect(screen.account).toBe('teach');
    expect(screen.password).toBe('pw');
    const target = view.querySelector<HTMLInputElement>('input[name="account"]');
    expect(document.activeElement).toBe(target);
    expect(target?.selectionStart).toBe(3);
  });

  it('a tap on "登 录" before the screen was there signs in with the typed texts, once', async () => {
    const page = pageBody();
    document.body.append(page);
    const first = page.querySelector('#prerender-login') as HTMLElement;
    (first.querySelector('input[name="account"]') as HTMLInputElement).value = 'teacher';
    (first.querySelector('input[name="password"]') as HTMLInputElement).value = '123456';
    // Plays the part of the start script, which records a tap in this attribute.
    document.documentElement.setAttribute('data-tapped', 'login-submit');
    // lauchFlag is the value that closing the guide stores, so this is the start of a returning
    // user.
    const t = new TestBridge({ registry: { login: async () => LoginScreen }, device: { lauchFlag: '1' } });
    t.server.hold('MobileLogin');
    const screen = await t.start<LoginScreen>('login');
    const view = document.createElement('div');
    document.body.append(view);
    render(screen.view(), view);
    takeOver(first, view);
    await t.flush();
    // Just the first two fields of the request are compared. They hold the typed texts because
    // takeOver fills the inputs before it carries out the tap; in the reverse order the click
    // would come before the screen knew them.
    expect(t.server.sent('MobileLogin').map((r) => r.fields.slice(0, 2))).toEqual([
      [
        ['userName', 'teacher'],
        ['password', '123456'],
      ],
    ]);
    expect(document.documentElement.getAttribute('data-tapped')).toBeNull();
    // a second hand-over (a drawing again) carries out nothing more
    takeOver(first, view);
    // The second call finds the values already equal and the attribute gone, so it neither types
    // nor clicks. The flush lets a wrongly repeated request show up before the count.
    await t.flush();
    expect(t.server.sent('MobileLogin')).toHaveLength(1);
  });

  it('a tap on "立即体验" before the guide screen was there closes the guide, as its own button does', async () => {
    const page = pageBody();
    document.body.append(page);
    const first = page.querySelector('#prerender-guide') as HTMLElement;
    document.documentElement.setAttribute('data-tapped', 'hello-start');
    const t = new TestBridge({ registry: { Hello: async () => HelloScreen } });
    const screen = await t.start<HelloScreen>('Hello');
    const view = document.createElement('div');
    document.body.append(view);
    render(screen.view(), view);
    takeOver(first, view);
    // These checks follow takeOver without a flush, so the click has to store the flag and close
    // the guide synchronously.
    expect(t.stores.device.get('lauchFlag')).toBe('1');
    expect(t.find('Hello')).toBeUndefined();
    expect(document.documentElement.getAttribute('data-tapped')).toBeNull();
  });

  it("without a recorded tap the screen's buttons stay untouched", async () => {
    const page = pageBody();
    document.body.append(page);
    const first = page.querySelector('#prerender-login') as HTMLElement;
    (first.querySelector('input[name="account"]') as HTMLInputElement).value = 'teacher';
    (first.querySelector('input[name="password"]') as HTMLInputElement).value = '123456';
    const t = new TestBridge({ registry: { login: async () => LoginScreen }, device: { lauchFlag: '1' } });
    const screen = await t.start<LoginScreen>('login');
    const view = document.createElement('div');
    document.body.append(view);
    render(screen.view(), view);
    takeOver(first, view);
    // The texts have been handed over by now, so a sign-in would be possible. Flushing first keeps
    // the empty list below from merely meaning that a request had not gone out yet.
    await t.flush();
    expect(t.server.sent('MobileLogin')).toEqual([]);
  });

  it('a scrolled part keeps its place', () => {
    const from = document.createElement('div');
    // The marker is needed on the source alone. The target is found by the first class name of the
    // marked part, so that class has to come first and exist in both trees.
    from.innerHTML = '<div class="hello-pages" data-keep-scroll></div>';
    const to = document.createElement('div');
    to.innerHTML = '<div class="hello-pages"></div>';
    (from.firstElementChild as HTMLElement).scrollLeft = 780;
    takeOver(from, to);
    expect((to.firstElementChild as HTMLElement).scrollLeft).toBe(780);
  });
});

describe('when the first screen goes', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.removeAttribute('data-start');
  });

  // The paragraph matters: a view without child elements counts as not drawn and is ignored by the
  // hand-over.
  const view = (text = 'x') => {
    const el = document.createElement('div');
    el.innerHTML = `<p>${text}</p>`;
    return el;
  };
  // Looks for the container of the first screens, which is what the hand-over removes at the end.
  const present = () => document.getElementById('prerender') !== null;

  // Each row gives the kind shown, the drawings in order, and whether the first screen is still
  // there after each. For guide, index and login leave it in place while Hello is open, and
  // drawing Hello removes it. If Hello is closed by the time login draws, it goes right then. A
  // path that is neither on the way nor the replacement, such as head/Head_work, removes it on its
  // first drawing.
  it.each([
    ['login', [['index'], ['login']], [true, false]],
    ['guide', [['index'], ['login'], ['Hello']], [true, true, false]],
    // the login screen opened no guide after all
    ['guide', [['login', 'closed']], [false]],
    // an automatic sign-in went on to home
    ['login', [['head/Head_work']], [false]],
  ])('shown as %s: after the drawings %j it is there: %j', (kind, drawings, expected) => {
    document.body.append(pageBody());
    // Must be set before firstScreenHandover is called, which reads the kind once and keeps it.
    document.documentElement.setAttribute('data-start', kind);
    const open = new Set(['Hello']);
    // The callback looks into the set at the time of each drawing, so clearing it inside the loop
    // below takes effect for that same drawing.
    const handover = firstScreenHandover(document, (path) => open.has(path));
    const seen = drawings.map(([path, state]) => {
      if (state === 'closed') open.clear();
      handover({ path: path as string, view: view() });
      return present();
    });
    expect(seen).toEqual(expected);
  });

  it('the start image alone: the first screens go at once', () => {
    document.body.append(pageBody());
    document.documentElement.setAttribute('data-start', 'splash');
    // splash has no entry in REPLACED_BY, so the removal happens in this call, without waiting for
    // a drawing. The returned function is therefore not needed.
    firstScreenHandover(document, () => false);
    expect(present()).toBe(false);
  });

  it('a drawing without content changes nothing', () => {
    document.body.append(pageBody());
    document.documentElement.setAttribute('data-start', 'login');
    const handover = firstScreenHandover(document, () => false);
    // The path is the one that would normally replace the first screen, which shows that the check
    // for content comes before the path is looked at.
    handover({ path: 'login', view: document.createElement('div') });
    expect(present()).toBe(true);
  });
});
