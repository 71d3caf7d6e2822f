// Canary secrets: a demo school whose accounts have a unique random password, a teacher who
// signs in by the form, is signed in again automatically after a reload, changes the password
// and sets a gesture pattern. Each secret (plain, URL-encoded, base64, hex, JSON-escaped) is
// then looked for everywhere it could leak: the page's storages, IndexedDB, Cache Storage,
// cookies, the browser profile on disk, the diagnostic log, the server's output and its data
// directory. Only the protected store's ciphertext may hold it, and it holds it in a form
// none of these searches find.

import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromeArgs, chromePath, PHONE, type SchoolServer, startSchool } from '../scripts/school.mjs';
import { signIn, toast } from './harness';
import { draw } from './steps';

/** Patterns through all nine points whose strokes join neighbours only (no point is passed over). */
const PATTERNS = [
  [1, 2, 3, 6, 5, 4, 7, 8, 9],
  [1, 4, 7, 8, 5, 2, 3, 6, 9],
  [3, 2, 1, 4, 5, 6, 9, 8, 7],
  [7, 4, 1, 2, 5, 8, 9, 6, 3],
  [9, 8, 7, 4, 5, 6, 3, 2, 1],
  [3, 6, 9, 8, 5, 2, 1, 4, 7],
  [7, 8, 9, 6, 5, 4, 1, 2, 3],
  [9, 6, 3, 2, 5, 8, 7, 4, 1],
] as const;

const SIGN_IN = `Cq${randomBytes(12).toString('base64url')}`;
const CHANGED = `Nw${randomBytes(12).toString('base64url')}`;
const PATTERN = PATTERNS[randomInt(PATTERNS.length)] as readonly number[];
const CANARIES = { 'sign-in password': SIGN_IN, 'changed password': CHANGED, 'gesture pattern': PATTERN.join('') };
console.log(`canaries: ${JSON.stringify(CANARIES)}`);

/** The texts a canary may travel as. */
function encodings(secret: string): Record<string, string> {
  const out: Record<string, string> = {
    plain: secret,
    'URL-encoded': encodeURIComponent(secret),
    hex: Buffer.from(secret).toString('hex'),
    HEX: Buffer.from(secret).toString('hex').toUpperCase(),
    'JSON-escaped': [...secret].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
  };
  // base64 of a text that holds the secret anywhere: one of three alignments, its edges cut off
  for (const shift of [0, 1, 2]) {
    const b64 = Buffer.from(`${'\0'.repeat(shift)}${secret}`).toString('base64');
    const core = b64.slice(shift === 0 ? 0 : shift + 1, -4);
    out[`base64/${shift}`] = core;
    out[`base64url/${shift}`] = core.replace(/\+/g, '-').replace(/\//g, '_');
  }
  return out;
}

/** Every canary in every encoding found in a text (or bytes), as "canary (encoding)". */
function hits(haystack: string | Buffer): string[] {
  const found: string[] = [];
  for (const [name, secret] of Object.entries(CANARIES)) {
    for (const [how, needle] of Object.entries(encodings(secret))) {
      if (typeof haystack === 'string') {
        if (haystack.includes(needle)) found.push(`${name} (${how})`);
      } else {
        if (haystack.includes(Buffer.from(needle, 'utf8'))) found.push(`${name} (${how})`);
        // Chromium keeps some texts of its databases as UTF-16
        if (haystack.includes(Buffer.from(needle, 'utf16le'))) found.push(`${name} (${how}, UTF-16)`);
      }
    }
  }
  return found;
}

/** Every file below a folder, with the hits in it. */
function searchFolder(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && statSync(path).size < 64 * 1024 * 1024) {
        for (const hit of hits(readFileSync(path))) found.push(`${path.slice(root.length + 1)}: ${hit}`);
      }
    }
  };
  walk(root);
  return found;
}

const home = (page: Page) => page.getByRole('button', { name: '我要申请' }).waitFor();

async function accountSecurity(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  await page.getByRole('button', { name: '账号安全' }).click();
}

/** What the page keeps: Web Storage, every IndexedDB record, Cache Storage, as texts by place. */
function pageStores(page: Page) {
  return page.evaluate(async () => {
    const show = (value: unknown): string =>
      JSON.stringify(value, (_k, v) => {
        if (v instanceof ArrayBuffer) return Array.from(new Uint8Array(v));
        if (ArrayBuffer.isView(v)) return Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
        if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
          return { type: v.type, extractable: v.extractable, algorithm: v.algorithm };
        return v;
      });
    const entries = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i) as string).map((k) => [
        k,
        storage.getItem(k) ?? '',
      ]);
    const idb: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) =>
              new Promise<unknown[]>((resolve, reject) => {
                r.onsuccess = () => resolve(r.result as unknown[]);
                r.onerror = () => reject(r.error);
              }),
          ),
        );
        idb.push(`${info.name}/${storeName}: ${show(keys)} ${show(values)}`);
      }
      db.close();
    }
    const cache: string[] = [];
    for (const name of await caches.keys()) {
      const open = await caches.open(name);
      for (const request of await open.keys()) {
        const response = await open.match(request);
        cache.push(`${name}: ${request.url} ${response ? await response.text() : ''}`);
      }
    }
    return {
      local: entries(localStorage),
      session: entries(sessionStorage),
      idb,
      cache,
      idbNames: (await indexedDB.databases()).map((d) => d.name),
    };
  });
}

let server: SchoolServer;
let profile: string;
let context: BrowserContext;
const diagnostic: string[] = [];

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'canary-profile-'));
  [server, context] = await Promise.all([
    startSchool({ env: { DEMO_PASSWORD: SIGN_IN, LOG_REQUESTS: '1' } }),
    chromium.launchPersistentContext(profile, {
      executablePath: chromePath(),
      headless: true,
      args: chromeArgs(),
      ...PHONE,
    }),
  ]);
  // the diagnostic log is the console at every level
  context.on('console', (message) => diagnostic.push(`${message.type()}: ${message.text()}`));
  context.on('weberror', (error) => diagnostic.push(`error: ${error.error().message}`));
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await server?.dispose();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('canary secrets', () => {
  it('reach no storage, cache, cookie, profile file, log or table: only the protected store’s ciphertext', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (/Method=MobileLogin/.test(request.url())) signIns.push(request.url());
    });

    // by the form, then automatically after a reload
    await signIn(page, server.url, 'teacher', SIGN_IN);
    await home(page);
    await page.reload();
    await home(page);
    expect(signIns.length).toBe(2);
    // the search finds a canary where it is: in the sign-in address
    expect(hits(signIns[0] ?? '')).toContain('sign-in password (plain)');
    expect(hits(Buffer.from(`x${signIns[0]}`, 'utf16le'))).toContain('sign-in password (plain, UTF-16)');

    // the gesture pattern, drawn twice; then a reload asks for it
    await accountSecurity(page);
    await page.getByRole('button', { name: '修改手势密码' }).click();
    await page.getByRole('switch').check();
    await draw(page, PATTERN);
    await page.getByText('请确认手势设定').waitFor();
    await draw(page, PATTERN);
    await page.getByText('手势设定完成').waitFor();
    await page.getByRole('button', { name: '修改手势密码' }).waitFor();
    await page.reload();
    await page.getByText('请输入手势密码').waitFor();
    await draw(page, PATTERN);
    await home(page);

    // the password change, then a reload signs in with the new password
    await accountSecurity(page);
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByPlaceholder('请输入原密码').fill(SIGN_IN);
    await page.getByPlaceholder('请输入新密码').fill(CHANGED);
    await page.getByPlaceholder('请输入重输新密码').fill(CHANGED);
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '密码修改成功!');
    await page.getByPlaceholder('请输入原密码').waitFor({ state: 'detached' });
    await page.reload();
    await page.getByText('请输入手势密码').waitFor();
    await draw(page, PATTERN);
    await home(page);
    expect(signIns.length).toBe(4);
    expect(signIns.at(-1)).toContain(encodeURIComponent(CHANGED));

    const found: Record<string, string[]> = {};
    const stores = await pageStores(page);
    // the protected store holds both secrets, encrypted
    const protectedKeys = stores.local.map(([k]) => k).filter((k) => k?.startsWith('vp:'));
    expect(protectedKeys).toEqual(expect.arrayContaining(['vp:PassWord', 'vp:lockerPwd']));
    found.localStorage = stores.local.flatMap(([k, v]) => hits(`${k}=${v}`).map((h) => `${k}: ${h}`));
    found.sessionStorage = stores.session.flatMap(([k, v]) => hits(`${k}=${v}`).map((h) => `${k}: ${h}`));
    found.IndexedDB = stores.idb.flatMap((record) => hits(record).map((h) => `${record.slice(0, 40)}: ${h}`));
    found['Cache Storage'] = stores.cache.flatMap((entry) => hits(entry).map((h) => `${entry.slice(0, 80)}: ${h}`));
    found.cookies = (await context.cookies()).flatMap((c) => hits(`${c.name}=${c.value}`));
    found['diagnostic log'] = diagnostic.flatMap((line) => hits(line).map((h) => `${line.slice(0, 80)}: ${h}`));

    await context.close();
    found['browser profile'] = searchFolder(profile);

    await server.stop();
    found['server output'] = hits(server.output());
    found['server data directory'] = searchFolder(server.dataDir);
    const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    found.database = tables.flatMap((table) =>
      hits(JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).raw().all())).map((h) => `${table}: ${h}`),
    );
    // the login audit was written, its addedJson among what was searched
    expect(db.prepare('SELECT COUNT(*) FROM login_audit').pluck().get()).toBeGreaterThan(0);
    db.close();

    for (const [place, list] of Object.entries(found)) console.log(`canary hits in ${place}: ${list.length}`);
    expect(found).toEqual({
      localStorage: [],
      sessionStorage: [],
      IndexedDB: [],
      'Cache Storage': [],
      cookies: [],
      'diagnostic log': [],
      'browser profile': [],
      'server output': [],
      'server data directory': [],
      database: [],
    });
  });
});
