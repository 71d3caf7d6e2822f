// @vitest-environment happy-dom
// Hostile replies to every reply handler of every screen of the registry. Each screen is
// opened with the store keys it reads (from its module, and from the search results) and
// drawn; every request it makes is held, so the screen stands where the reply is awaited,
// and is then answered with a value derived from the operation's reply form and the field
// names the screen's module reads: wrong JSON types at every depth, missing, extra and null
// fields, cut and 10 000-element lists, 1 MB texts, lone surrogates, `__proto__` keys,
// "NaN", "1e309", numbers as texts and back, and broken bodies. Then every field is typed
// into and everything tappable is tapped, dialogs answered, and whatever the screen asks
// next is answered the same way. A reply that only a screen in a certain state awaits (a
// decision on a record awaiting this approver, a form filled so that its own check lets
// it go, a photo taken, a class picked from a tree) is reached through the preparations of
// `./preparations.ts`: well-formed answers before it and a person's steps, then the
// awaited reply gets the hostile values like any other. Beside the random runs, every
// screen and every preparation also takes a few fixed answers: `{}` where a list is due,
// lists whose entries are no records, a record that refuses to become a text (its own
// `toString`) in every field, and a reply after the screen closed.
//
// Held after every answer: nothing thrown (handler, view, timers, promise chains); a
// refused or broken reply writes no stored key and changes no typed value, tick or choice
// (nor, for a send a preparation brought about, anything the screen shows);
// a broken one logs one line; no pull gesture is left running; once nothing is awaited
// the waiting indicator is closed. Every handler must be reached, that is, answered by the
// walk: a screen's methods named after operations of the index, and each operation its
// module sends with a per-request handler. Those no state of their screen sends are listed
// below with the reason, and the list and its reasons are held true.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { render } from 'lit-html';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DateTimePickerOptions, ListPickerOptions, PickerEntry } from '../../src/basics/bridge';
import { OPERATIONS, type Operation } from '../../src/basics/operations';
import { decode, REFUSED } from '../../src/basics/replies';
import { MAX_REPLY_BYTES } from '../../src/basics/request';
import type { Screen, ScreenClass } from '../../src/basics/screen';
import { KEYS } from '../../src/basics/stores';
import { ModuleMenu } from '../../src/examine/menu';
import { raw, TestBridge } from '../../src/platform/test/bridge';
import { screens } from '../../src/screens';
import { type Driver, PREPARATIONS, type Preparation } from './preparations';

const SRC = `${resolve(process.cwd(), 'src')}/`;
/** Hostile runs of each screen and each preparation (`CAMPAIGN_RUNS=N` for a longer hunt). */
const RUNS = Number(process.env.CAMPAIGN_RUNS ?? 3);
/** Answers given to one screen in one run at most (its chained requests included). */
const MAX_ANSWERS = 40;

// ---------------------------------------------------------------- what each screen is

/** Page path -> its module file below src/, read from the registry's own text. */
const MODULE_OF: Record<string, string> = (() => {
  const text = readFileSync(`${SRC}screens.ts`, 'utf8');
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/^\s*'?([\w/-]+)'?: \(\) => import\('\.\/([\w/-]+)'\)/gm)) {
    out[m[1] as string] = `${m[2]}.ts`;
  }
  out.index = 'login/index.ts';
  out.login = 'login/login.ts';
  return out;
})();

const sourceOf = (module: string): string => readFileSync(`${SRC}${module}`, 'utf8');

/** Operations a module sends with a per-request handler: `send('Op', fields, handler)`. */
function perRequestSends(module: string): Operation[] {
  const found = new Set<Operation>();
  for (const m of sourceOf(module).matchAll(/\.send\(\s*'(\w+)',[^;]*?,\s*(?:\(|\w+\s*=>|this\.\w+|\w+\s*\))/gs)) {
    if (Object.hasOwn(OPERATIONS, m[1] as string)) found.add(m[1] as Operation);
  }
  return [...found];
}

/** Field names a module reads off replies (a superset: every property name it writes). */
function fieldNames(module: string): string[] {
  const names = new Set<string>();
  for (const m of sourceOf(module).matchAll(/\.([A-Za-z_]\w*)|\[\s*'(\w+)'\s*\]|\b(\w+)\?\.|'(\w+)'/g)) {
    const name = m[1] ?? m[2] ?? m[3] ?? m[4];
    if (name && name.length <= 24) names.add(name);
  }
  return ['id', 'name', ...names].slice(0, 400);
}

/** A screen's methods named after operations of the index. */
function methodHandlers(screen: object): Operation[] {
  const found = new Set<Operation>();
  for (let p = Object.getPrototypeOf(screen); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) {
      if (Object.hasOwn(OPERATIONS, name)) found.add(name as Operation);
    }
  }
  return [...found];
}

/**
 * Handlers that no state of their screen sends, as "module op", with the reason. A module
 * menu inherits the one permission handler of the menu screen, but only a table with a row
 * that asks for a right (`query` or `subtypes`) ever sends the query; the handler itself is
 * reached through the menus that have such rows (日常管理, 教研管理).
 */
const UNREACHED: Record<string, string> = {
  'jxgl/home.ts SearchJurisdiction': 'the teaching menu has no row that asks for a right',
  'jyugl/home.ts SearchJurisdiction': 'the education menu has no row that asks for a right',
  'other/home.ts SearchJurisdiction': 'the other menu has no row that asks for a right',
  'other/mine.ts SearchJurisdiction': 'the menu of one’s own requests asks for no right',
};

/** The menu page paths of the entries above: their tables are checked to have no guarded row. */
const UNGUARDED_MENUS = ['jxgl/home', 'jyugl/home', 'other/home', 'other/mine'];

// ---------------------------------------------------------------- the stores a screen reads

/** Every registered key, with a value of the kind the screens keep there. */
const LOCAL: Record<string, string> = {
  ...Object.fromEntries(Object.keys(KEYS).map((k) => [k, '1'])),
  GUID: 'u1',
  Account: 'teacher1',
  UserName: '王小明',
  UserSex: '男',
  Headimg: '',
  examineparenttype: 'QJ',
  examinesubtype: 'XZSH',
  isSearch: '0',
  kaishishijian: '2031-01-05 08:00',
  jieshushijian: '2031-01-05 17:00',
  starTime: '2031-01-05 08:00',
  riqi: '2031-01-05',
  date: '2031-01-05',
  checkedIds: '',
  oldCheckedIds: '',
  checkedNames: '',
  leaveDraft: '',
};

/** The ways a screen is opened: from its module, and from the search results (`isSearch` "1"). */
const OPENINGS: Record<string, string>[] = [LOCAL, { ...LOCAL, isSearch: '1', searchId: 'S1', searchType: '1' }];

// ---------------------------------------------------------------- hostile values

const MB_TEXT = 'x'.repeat(1024 * 1024);
const ODD_TEXTS = ['NaN', '1e309', '-1e309', 'Infinity', '-0', '0', '1', '3abc', ' 7 ', 'true', 'false', 'null', ''];
const ODD_TEXTS_WIRE = [...ODD_TEXTS, '\uD800', 'a\uDC00b', '__proto__', '<img src=x onerror=alert(1)>', '{0}'];

/** JSON text of a leaf of the wrong (or right) type. */
const leaf: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...ODD_TEXTS_WIRE).map((s) => JSON.stringify(s)),
  fc.constantFrom('1e309', '-1e309', '1e-400', '-0', '0', '1', '9007199254740993', 'null', 'true', 'false', '{}', '[]'),
  fc.tuple(fc.integer(), fc.boolean()).map(([n, asText]) => (asText ? JSON.stringify(String(n)) : String(n))),
  fc.string({ maxLength: 8 }).map((s) => JSON.stringify(s)),
  // a lone surrogate as a JSON escape, the way a server writes it
  fc.constantFrom('"\\ud800"', '"x\\udfff"', '"\\udc00\\ud800"'),
);

/** JSON text of any value, records keyed by the module's field names, at every depth. */
function value(keys: string[]): fc.Arbitrary<string> {
  const key = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...keys) },
    { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra', 'toString') },
  );
  const { node } = fc.letrec<{ node: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { weight: 4, arbitrary: leaf },
      { weight: 2, arbitrary: fc.array(tie('node'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`) },
      {
        weight: 3,
        arbitrary: fc
          .uniqueArray(fc.tuple(key, tie('node')), { maxLength: 10, selector: ([k]) => k })
          .map((kv) => `{${kv.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
      },
    ),
  })) as { node: fc.Arbitrary<string> };
  return node;
}

/** JSON text of a record with the module's field names, some missing, some null. */
function record(keys: string[]): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.subarray(keys, { maxLength: Math.min(30, keys.length) }),
      fc.array(leaf, { minLength: 30, maxLength: 30 }),
    )
    .map(([ks, vs]) => `{${ks.map((k, i) => `${JSON.stringify(k)}:${vs[i % vs.length]}`).join(',')}}`);
}

/** Bodies that break the envelope or the JSON of a reply. */
function broken(op: string, wrapped: string): fc.Arbitrary<string> {
  return fc.oneof(
    fc.nat().map((n) => wrapped.slice(0, n % Math.max(1, wrapped.length))),
    fc.constant(`IGetOther(${JSON.stringify([])})`),
    fc.constant(`${wrapped};alert(1)`),
    fc.constant(`${op}([]);x()`),
    fc.constant(`${op}("${'a'.repeat(MAX_REPLY_BYTES)}")`),
    fc.constant(`"${'a'.repeat(MAX_REPLY_BYTES)}"`),
  );
}

/** A sound-looking answer in the operation's form: every field name the module reads, as "1". */
function sound(op: Operation, keys: string[]): string {
  const info = OPERATIONS[op] as { reply: string; form?: string };
  const full = `{${keys.map((k) => `${JSON.stringify(k)}:"1"`).join(',')}}`;
  const json =
    info.reply === 'array'
      ? `[${full},${full}]`
      : info.reply === 'boolean'
        ? 'true'
        : info.reply === 'number' || info.reply === 'text'
          ? '"1"'
          : full;
  return (info.form ?? 'envelope') === 'envelope' ? `${op}(${json})` : json;
}

/** One reply to one request of `op`: a JSON text, or a body that is none. */
function reply(op: Operation, keys: string[]): fc.Arbitrary<{ body: string; broken: boolean }> {
  const info = OPERATIONS[op] as { reply: string; form?: string };
  const envelope = (info.form ?? 'envelope') === 'envelope';
  const wrap = (json: string) => (envelope ? `${op}(${json})` : json);
  const rec = record(keys);
  const shaped =
    info.reply === 'array'
      ? fc.oneof(
          { weight: 8, arbitrary: fc.array(rec, { maxLength: 5 }).map((xs) => `[${xs.join(',')}]`) },
          // a list cut short: the last row is missing its end
          {
            weight: 2,
            arbitrary: fc.array(rec, { minLength: 1, maxLength: 3 }).map((xs) => `[${xs.join(',')}, {}, ""]`),
          },
          // ten thousand rows
          {
            weight: 1,
            arbitrary: rec.map(
              (r) =>
                `[${Array(10000)
                  .fill(r.length > 300 ? '{}' : r)
                  .join(',')}]`,
            ),
          },
        )
      : info.reply === 'object'
        ? rec
        : fc.constantFrom(...ODD_TEXTS.map((s) => JSON.stringify(s)), '1', '0', 'true', 'false', '[]', '{}', '1e309');
  const big = fc.constantFrom(...keys.slice(0, 40)).map((k) => `{${JSON.stringify(k)}:"${MB_TEXT}"}`);
  const good = fc.oneof(
    { weight: 4, arbitrary: shaped },
    { weight: 3, arbitrary: value(keys) },
    { weight: 1, arbitrary: big.map((b) => (info.reply === 'array' ? `[${b}]` : b)) },
  );
  return fc.oneof(
    // a sound-looking answer now and then, so that the screen goes on to its next request
    { weight: 3, arbitrary: fc.constant({ body: sound(op, keys), broken: false }) },
    { weight: 5, arbitrary: good.map((json) => ({ body: wrap(json), broken: false })) },
    { weight: 1, arbitrary: good.chain((json) => broken(op, wrap(json))).map((body) => ({ body, broken: true })) },
  );
}

// ---------------------------------------------------------------- the walk

const snapshot = (t: TestBridge): string =>
  JSON.stringify([[...t.stores.local.map], [...t.stores.device.map], [...t.stores.protected.map]]);

const CONTAINED = /reply not handled|call failed|back failed|reload failed|screen not loaded/;

/** The reply value the client reads from a body it accepts (undefined when broken). */
function accepted(op: Operation, body: string): { ok: true; value: unknown } | { ok: false } {
  const envelope = ((OPERATIONS[op] as { form?: string }).form ?? 'envelope') === 'envelope';
  if (body.length > MAX_REPLY_BYTES) return { ok: false };
  let inner = body.trim();
  if (envelope) {
    if (!inner.startsWith(`${op}(`) || !inner.endsWith(')')) return { ok: false };
    inner = inner.slice(op.length + 1, -1);
  }
  try {
    return { ok: true, value: JSON.parse(inner) };
  } catch {
    return { ok: false };
  }
}

const thrown: unknown[] = [];
const onThrow = (error: unknown) => thrown.push(error);
process.on('unhandledRejection', onThrow);
process.on('uncaughtException', onThrow);
afterAll(() => {
  process.off('unhandledRejection', onThrow);
  process.off('uncaughtException', onThrow);
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

interface Reach {
  /** Operations whose request the walk answered (a preparation's well-formed answers do not count). */
  sent: Set<string>;
  methods: Set<string>;
}
const reach = new Map<string, Reach>();
/** Walks taken and replies given in them, for the closing line. */
const tally = { walks: 0, replies: 0 };

/** Pull lists of the open screens whose gesture is still running though nothing is awaited. */
function busyGestures(t: TestBridge): string[] {
  if (t.server.pending.length > 0) return [];
  const found: string[] = [];
  const seen = new Set<object>();
  const visit = (value: unknown, where: string, depth: number): void => {
    if (depth > 4 || typeof value !== 'object' || value === null || seen.has(value)) return;
    if (value === t || (value as { constructor?: unknown }).constructor === TestBridge) return;
    seen.add(value);
    const v = value as { refreshing?: unknown; loadingMore?: unknown };
    if (v.refreshing === true || v.loadingMore === true) found.push(where);
    const children: [string, unknown][] = Array.isArray(value)
      ? value.slice(0, 20).map((x, n) => [`[${n}]`, x])
      : Object.entries(value).filter(([k]) => k !== 'host' && k !== 'bridge');
    for (const [k, x] of children) visit(x, `${where}.${k}`, depth + 1);
  };
  for (const entry of t.screens) if (!entry.closed && entry.screen) visit(entry.screen, entry.path, 0);
  return found;
}

function draw(t: TestBridge, where: string): void {
  for (const entry of t.screens) {
    // a closed (or hidden) screen shows nothing that could be tapped
    if (entry.closed || !entry.visible) document.getElementById(`s-${entry.id}`)?.remove();
    if (entry.closed || !entry.visible || !entry.screen) continue;
    let box = document.getElementById(`s-${entry.id}`);
    if (!box) {
      box = document.createElement('div');
      box.id = `s-${entry.id}`;
      document.body.append(box);
    }
    try {
      render(entry.screen.view() as never, box);
    } catch (error) {
      throw new Error(`${entry.path} view failed ${where}: ${(error as Error).message}`);
    }
  }
}

async function settle(t: TestBridge): Promise<void> {
  await t.flush();
  await vi.advanceTimersByTimeAsync(1000);
  await t.flush();
}

type Answerer = (op: Operation) => { body: string; broken: boolean };

/** What the fields on show hold: typed texts, ticks and choices (a picker row's chosen text). */
function fieldValues(): Map<Element, string> {
  const values = new Map<Element, string>();
  for (const el of document.querySelectorAll('input, textarea, select')) {
    const input = el as HTMLInputElement;
    values.set(el, input.type === 'checkbox' || input.type === 'radio' ? String(input.checked) : input.value);
  }
  for (const el of document.querySelectorAll('button.form-row .form-value, button.form-row .badge')) {
    values.set(el, el.textContent ?? '');
  }
  return values;
}

const CLICKABLE = 'button, [role=button], a, li, label, .row';

/** Answer every open dialog as a person who goes on would: yes, a typed text, a first choice, a date. */
async function answerDialogs(t: TestBridge): Promise<void> {
  for (let i = 0; t.dialogsOpen.length > 0 && i < 12; i++) {
    const d = t.dialogsOpen[0];
    if (!d) break;
    if (d.kind === 'confirm' || d.kind === 'actionSheet') await t.answer(1, d.kind);
    else if (d.kind === 'prompt') await t.answer({ index: 1, value: '文字1' }, d.kind);
    else if (d.kind === 'pickList') {
      const { entries, columns } = d.args[0] as ListPickerOptions;
      const chosen: PickerEntry[] = [];
      for (let e = entries[0]; e && chosen.length < columns; e = e.children?.[0]) chosen.push(e);
      if (chosen.length === columns) await t.answer(chosen, d.kind);
      else d.answer(undefined);
    } else {
      const { type } = d.args[0] as DateTimePickerOptions;
      const day = `2031-01-${String(5 + (i % 20)).padStart(2, '0')}`;
      const time = `${String(8 + (i % 10)).padStart(2, '0')}:00`;
      const value = type === 'date' ? day : type === 'time' ? time : `${day} ${time}`;
      await t.answer(value, d.kind);
      // a choice the picker refuses leaves it open: the next round tries a later one
      if (i >= 8 && t.dialogsOpen.includes(d)) d.answer(undefined);
    }
    await t.flush();
  }
}

/** Type into every field and tap everything tappable but the way back, twice over. */
async function gestures(t: TestBridge, answerPending: () => Promise<void>): Promise<void> {
  for (let round = 0; round < 2; round++) {
    draw(t, 'before gestures');
    for (const el of document.querySelectorAll('input, textarea, select')) {
      const input = el as HTMLInputElement;
      if (input.type === 'checkbox' || input.type === 'radio') input.checked = true;
      else if (input.tagName !== 'SELECT') input.value = /number|tel/.test(input.type) ? '1' : '文字1';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    const targets = [...document.querySelectorAll(CLICKABLE)].filter(
      (el) =>
        !el.classList.contains('bar-back') &&
        !/返回|主界面|取消|关闭/.test(`${el.textContent ?? ''} ${el.getAttribute('aria-label') ?? ''}`),
    );
    for (const el of targets.slice(0, 40)) {
      if (!el.isConnected) continue;
      (el as HTMLElement).click();
      await t.flush();
      await answerDialogs(t);
      await answerPending();
      draw(t, 'after a tap');
    }
  }
}

/**
 * Open `path`, then answer what it awaits, one request after another. The walk that
 * counts what is reached (`counted`) answers in a fixed way, so that the count does not
 * hang on a seed.
 */
/** The registry of one walk: the screen and its content child; other page paths open nothing. */
async function registryOf(path: string): Promise<Record<string, () => Promise<ScreenClass>>> {
  const load = screens[path];
  if (!load) throw new Error(`${path} is not in the registry`);
  const Class = await load();
  const registry: Record<string, () => Promise<ScreenClass>> = { [path]: () => Promise.resolve(Class) };
  const child = Class.child?.path;
  const loadChild = child ? screens[child] : undefined;
  if (child && loadChild) registry[child] = loadChild;
  return registry;
}

async function walk(
  path: string,
  answers: Answerer[],
  counted = false,
  local = LOCAL,
  prep?: Preparation,
): Promise<Set<string>> {
  const t = new TestBridge({ registry: await registryOf(path), local: { ...local, ...prep?.local } });
  const seen: Reach = counted
    ? (reach.get(path) ?? { sent: new Set(), methods: new Set() })
    : { sent: new Set<string>(), methods: new Set<string>() };
  if (counted) reach.set(path, seen);
  prep?.before?.(t);
  for (const [op, answer] of Object.entries(prep?.answers ?? {})) t.server.on(op, answer);
  /** Operations whose reply the walk gave (not the preparation's well-formed answers). */
  const answeredHere = new Set<string>();
  tally.walks++;
  const screen = await t.start(path);
  for (const m of methodHandlers(screen)) seen.methods.add(m);
  draw(t, 'when opened');
  await settle(t);
  draw(t, 'when opened');
  let given = 0;
  const answerPending = async (): Promise<void> => {
    while (t.server.pending.length > 0 && given < MAX_ANSWERS) {
      const p = t.server.pending[0];
      if (!p) break;
      const op = p.request.op as Operation;
      if (!(op in OPERATIONS)) {
        // a request of the client's own outside the index (the session's end at sign-out):
        // a server that lacks it answers with an error page, which changes nothing
        t.server.respond(op, raw(404, '<html>not found</html>'));
        await settle(t);
        continue;
      }
      seen.sent.add(op);
      answeredHere.add(op);
      tally.replies++;
      const answer = (answers[given % answers.length] as Answerer)(op);
      given++;
      const before = snapshot(t);
      const logs = t.logs.length;
      const read = accepted(op, answer.body);
      // the screen as it shows while it awaits the reply
      draw(t, `before ${op}`);
      const typed = fieldValues();
      const shown = document.body.textContent;
      t.server.respond(op, raw(200, answer.body));
      await settle(t);
      draw(t, `after ${op}`);
      await settle(t);
      await answerDialogs(t);
      const where = `${path} ${op} ${answer.body.slice(0, 200)}`;
      const contained = t.logs.slice(logs).filter((l) => CONTAINED.test(l));
      const refused = read.ok && decode(op, read.value) === REFUSED;
      // a handler may give up on a reply in another form (one line); an answer it must take
      expect(contained, `${where}: ${contained.join(' | ')}`).toHaveLength(refused && contained.length === 1 ? 1 : 0);
      expect(busyGestures(t), `${where}: a pull gesture left running`).toEqual([]);
      if (t.server.pending.length === 0) expect(t.waiting.open, `${where}: waiting indicator left open`).toBe(false);
      if (!read.ok || refused) {
        const now = fieldValues();
        const changed = [...typed].filter(([el, v]) => el.isConnected && now.get(el) !== v);
        expect(
          changed.map(([el, v]) => `${el.outerHTML.slice(0, 80)}: ${v}`),
          `${where}: typed values changed`,
        ).toEqual([]);
        // a send that a preparation brought about: the screen shows what it showed
        if (prep?.reaches.includes(op) && prep.drive)
          expect(document.body.textContent, `${where}: the screen changed`).toBe(shown);
      }
      if (!read.ok) {
        expect(snapshot(t), `${where}: a broken reply wrote a key`).toBe(before);
        const form = (OPERATIONS[op] as { form?: string }).form ?? 'envelope';
        // the Meeting POST and the login audit report no failure
        if (form !== 'meeting-post' && form !== 'audit-post')
          expect(t.logs.length - logs, `${where}: one log line`).toBe(1);
      } else if (refused) {
        expect(snapshot(t), `${where}: a refused reply wrote a key`).toBe(before);
      }
    }
  };
  await answerPending();
  if (prep?.drive) {
    const missed: string[] = [];
    await prep.drive(driver(t, screen, path, missed));
    await t.flush();
    await answerPending();
    // with well-formed answers every step finds what it needs; hostile ones may take it away
    if (counted) expect(missed, `${path}: steps that found nothing`).toEqual([]);
  }
  await gestures(t, answerPending);
  if (t.server.pending.length === 0) expect(t.waiting.open, `${path}: waiting indicator left open`).toBe(false);
  expect(thrown, path).toEqual([]);
  return answeredHere;
}

/** The steps of a preparation over the walk's bridge: a dialog or a tap that is not there is noted. */
function driver(t: TestBridge, screen: Screen, path: string, missed: string[]): Driver {
  return {
    s: screen,
    answer: async (kind, value) => {
      await t.flush();
      const open = t.dialogsOpen.find((d) => d.kind === kind);
      if (!open) {
        missed.push(`${path}: no ${kind} open`);
        return;
      }
      await t.answer(typeof value === 'function' ? value(open.args[0] as never) : value, kind);
      await settle(t);
    },
    tap: async (selector) => {
      draw(t, `before tapping ${selector}`);
      const target = document.querySelector<HTMLElement>(selector);
      if (!target) {
        missed.push(`${path}: nothing matches ${selector}`);
        return;
      }
      target.click();
      await t.flush();
    },
    tapNotification: async (payload) => {
      await t.tapNotification(payload);
      await settle(t);
    },
    settle: () => settle(t),
  };
}

// ---------------------------------------------------------------- the corpus

const PATHS = Object.keys(screens);
const seed = Number(process.env.CAMPAIGN_SEED ?? Date.now() % 2 ** 31);
console.info(`hostile replies: seed ${seed} (CAMPAIGN_SEED=${seed} replays it)`);

describe('hostile replies to every handler', () => {
  it.each(PATHS)('%s', async (path) => {
    const module = MODULE_OF[path];
    expect(module, `${path} is in the registry's text`).toBeDefined();
    const keys = fieldNames(module as string);
    for (const local of OPENINGS) await walk(path, [(op) => ({ body: sound(op, keys), broken: false })], true, local);
    const result = await fc.check(
      fc.asyncProperty(fc.gen(), fc.constantFrom(...OPENINGS), async (g, local) => {
        await walk(path, [(op) => g(reply, op, keys)], false, local);
      }),
      { numRuns: RUNS, seed, endOnFailure: true },
    );
    if (result.failed) {
      throw new Error(
        `${path}: seed ${seed} (CAMPAIGN_SEED=${seed} to replay), run ${result.numRuns}: ${String(result.errorInstance).slice(0, 2000)}`,
      );
    }
  });

  const PREPARED = PATHS.flatMap((path) =>
    (PREPARATIONS[path] ?? []).map((prep) => [`${path} awaiting ${prep.reaches.join(', ')}`, path, prep] as const),
  );

  it.each(PREPARED)('%s', async (_name, path, prep) => {
    const keys = fieldNames(MODULE_OF[path] as string);
    const answered = await walk(path, [(op) => ({ body: sound(op, keys), broken: false })], true, LOCAL, prep);
    expect(
      prep.reaches.filter((op) => !answered.has(op)),
      `${path}: prepared, but its reply was not awaited`,
    ).toEqual([]);
    const result = await fc.check(
      fc.asyncProperty(fc.gen(), async (g) => {
        await walk(path, [(op) => g(reply, op, keys)], false, LOCAL, prep);
      }),
      { numRuns: RUNS, seed, endOnFailure: true },
    );
    if (result.failed) {
      throw new Error(
        `${path} awaiting ${prep.reaches.join(', ')}: seed ${seed} (CAMPAIGN_SEED=${seed} to replay), run ${result.numRuns}: ${String(result.errorInstance).slice(0, 2000)}`,
      );
    }
  });

  /** `{}` to every list operation, a sound-looking answer to the rest. */
  const objectForList =
    (keys: string[]): Answerer =>
    (op) =>
      OPERATIONS[op].reply === 'array'
        ? {
            body: ((OPERATIONS[op] as { form?: string }).form ?? 'envelope') === 'envelope' ? `${op}({})` : '{}',
            broken: false,
          }
        : { body: sound(op, keys), broken: false };

  it.each(PATHS)('%s: an object where a list is due', async (path) => {
    await walk(path, [objectForList(fieldNames(MODULE_OF[path] as string))]);
  });

  it.each(PREPARED)('%s: an object where a list is due', async (_name, path, prep) => {
    await walk(path, [objectForList(fieldNames(MODULE_OF[path] as string))], false, LOCAL, prep);
  });

  /** Every field the module reads a record that refuses to become a text or a number. */
  const unconvertible =
    (keys: string[]): Answerer =>
    (op) => {
      const info = OPERATIONS[op] as { reply: string; form?: string };
      const odd = `{${keys.map((k) => `${JSON.stringify(k)}:{"toString":{},"valueOf":{}}`).join(',')}}`;
      const json = info.reply === 'array' ? `[${odd}]` : info.reply === 'object' ? odd : '{"toString":{}}';
      return { body: (info.form ?? 'envelope') === 'envelope' ? `${op}(${json})` : json, broken: false };
    };

  it.each(PATHS)('%s: a record that is no text in every field', async (path) => {
    await walk(path, [unconvertible(fieldNames(MODULE_OF[path] as string))]);
  });

  it.each(PREPARED)('%s: a record that is no text in every field', async (_name, path, prep) => {
    await walk(path, [unconvertible(fieldNames(MODULE_OF[path] as string))], false, LOCAL, prep);
  });

  /** Lists whose entries are no records, sound-looking answers to the rest. */
  const noRecords =
    (keys: string[]): Answerer =>
    (op) => {
      const info = OPERATIONS[op] as { reply: string; form?: string };
      if (info.reply !== 'array') return { body: sound(op, keys), broken: false };
      const json = '[null,1,"x",[],true,{}]';
      return { body: (info.form ?? 'envelope') === 'envelope' ? `${op}(${json})` : json, broken: false };
    };

  it.each(PATHS)('%s: list entries that are no records', async (path) => {
    await walk(path, [noRecords(fieldNames(MODULE_OF[path] as string))]);
  });

  it.each(PREPARED)('%s: list entries that are no records', async (_name, path, prep) => {
    await walk(path, [noRecords(fieldNames(MODULE_OF[path] as string))], false, LOCAL, prep);
  });

  it.each(PATHS)('%s: a reply after the screen closed changes nothing', async (path) => {
    const keys = fieldNames(MODULE_OF[path] as string);
    const t = new TestBridge({ registry: screens, local: LOCAL });
    const screen = await t.start(path);
    draw(t, 'when opened');
    await settle(t);
    const before = snapshot(t);
    const toasts = t.toasts.length;
    const opened = t.opened.length;
    const logs = t.logs.length;
    for (const id of t.stack().reverse()) screen.host.closeById(id);
    for (let i = 0; t.server.pending.length > 0 && i < MAX_ANSWERS; i++) {
      const op = t.server.pending[0]?.request.op as Operation;
      t.server.respond(op, raw(200, sound(op, keys)));
      await settle(t);
    }
    expect(snapshot(t)).toBe(before);
    expect(t.toasts.slice(toasts)).toEqual([]);
    expect(t.opened.slice(opened)).toEqual([]);
    expect(t.logs.slice(logs).filter((l) => CONTAINED.test(l))).toEqual([]);
    expect(thrown).toEqual([]);
  });

  it.each(PREPARED)('%s: the reply after the screen closed changes nothing', async (_name, path, prep) => {
    const keys = fieldNames(MODULE_OF[path] as string);
    const t = new TestBridge({ registry: await registryOf(path), local: { ...LOCAL, ...prep.local } });
    prep.before?.(t);
    for (const [op, answer] of Object.entries(prep.answers ?? {})) t.server.on(op, answer);
    const screen = await t.start(path);
    draw(t, 'when opened');
    await settle(t);
    /** Answer what is awaited as a sound server would, but the operations `skip` keeps waiting. */
    const answerSoundly = async (skip: (op: Operation) => boolean) => {
      for (let i = 0; t.server.pending.length > 0 && i < MAX_ANSWERS; i++) {
        const op = t.server.pending.find((p) => !skip(p.request.op as Operation))?.request.op as Operation;
        if (!op) return;
        t.server.respond(op, raw(200, sound(op, keys)));
        await settle(t);
      }
    };
    const awaited = (op: Operation) => prep.reaches.includes(op);
    await answerSoundly(prep.drive ? () => false : awaited);
    const missed: string[] = [];
    await prep.drive?.(driver(t, screen, path, missed));
    await t.flush();
    expect(missed).toEqual([]);
    expect(t.server.pending.map((p) => p.request.op).filter((op) => awaited(op as Operation))).toEqual(prep.reaches);
    const before = snapshot(t);
    const toasts = t.toasts.length;
    const opened = t.opened.length;
    const logs = t.logs.length;
    for (const id of t.stack().reverse()) screen.host.closeById(id);
    await answerSoundly(() => false);
    expect(snapshot(t)).toBe(before);
    expect(t.toasts.slice(toasts)).toEqual([]);
    expect(t.opened.slice(opened)).toEqual([]);
    expect(t.logs.slice(logs).filter((l) => CONTAINED.test(l))).toEqual([]);
    expect(thrown).toEqual([]);
  });

  it('every handler was reached, but those listed as not reached yet', () => {
    const byModule = new Map<string, Set<string>>();
    const expected = new Set<string>();
    for (const path of PATHS) {
      const module = MODULE_OF[path] as string;
      const seen = reach.get(path);
      const sent = byModule.get(module) ?? new Set<string>();
      byModule.set(module, sent);
      for (const op of seen?.sent ?? []) sent.add(op);
      for (const op of seen?.methods ?? []) expected.add(`${module} ${op}`);
      for (const op of perRequestSends(module)) expected.add(`${module} ${op}`);
    }
    const unreached = [...expected].filter((entry) => {
      const [module, op] = entry.split(' ') as [string, string];
      return !byModule.get(module)?.has(op);
    });
    console.info(
      `hostile replies: ${expected.size - unreached.length} of ${expected.size} handlers reached; ` +
        `${tally.replies} replies in ${tally.walks} walks (seed ${seed}, ${RUNS} hostile runs a case)`,
    );
    expect(unreached.sort()).toEqual(Object.keys(UNREACHED).sort());
    // a preparation names handlers of its own screen
    const stale = Object.entries(PREPARATIONS).flatMap(([path, preps]) =>
      preps.flatMap((p) => p.reaches.map((op) => `${MODULE_OF[path]} ${op}`)).filter((e) => !expected.has(e)),
    );
    expect(stale).toEqual([]);
  });

  it.each(UNGUARDED_MENUS)(
    '%s has no row that asks for a right, so it never sends the permission query',
    async (path) => {
      expect(Object.keys(UNREACHED)).toContain(`${MODULE_OF[path]} SearchJurisdiction`);
      const t = new TestBridge({ registry: await registryOf(path), local: LOCAL });
      const menu = await t.start<ModuleMenu>(path);
      expect(menu).toBeInstanceOf(ModuleMenu);
      expect(menu.table.rows.filter((r) => r.action.kind === 'query' || r.action.kind === 'subtypes')).toEqual([]);
      expect(menu.table.onGrant).toBeUndefined();
      // every row tapped, every sheet answered: no permission query goes out
      for (const row of menu.table.rows) {
        menu.tap(row);
        await t.flush();
        await answerDialogs(t);
      }
      expect(t.server.sent('SearchJurisdiction')).toEqual([]);
    },
  );
});
