// Steps shared by the roads walked behind the fault proxy: a phone with the page clock and a
// record of every toast and dialog, the messages shown from a point on, the wait for a fault
// to play out, and a read-only look into the school's database.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DATABASE_FILE } from '../server/db.js';
import type { FaultProxy } from './faultproxy';
import { phone, type SchoolServer, signIn } from './harness';

/** One value of the school's database, read while it runs. */
export function readValue<T>(school: SchoolServer, sql: string, ...params: unknown[]): T {
  const db = new Database(join(school.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params) as T;
  } finally {
    db.close();
  }
}

/**
 * A phone behind the proxy with the page clock installed, signed in and on the home screen.
 * Every toast and dialog the page shows is noted in `window.__messages`.
 */
export async function faultyPhone(browser: Browser, proxy: FaultProxy, account: string): Promise<Page> {
  const context = await phone(browser);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.classList.contains('toast')) seen.push(node.textContent ?? '');
          else if (node.tagName === 'ION-ALERT') seen.push(`dialog ${node.getAttribute('header') ?? ''}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.clock.install();
  await signIn(page, proxy.url, account);
  await page.getByRole('button', { name: '我要申请' }).waitFor();
  return page;
}

/** The messages shown from now on. */
export async function messagesFrom(page: Page): Promise<() => Promise<string[]>> {
  const mark = await page.evaluate(() => (window as unknown as { __messages: string[] }).__messages.length);
  return () => page.evaluate((from) => (window as unknown as { __messages: string[] }).__messages.slice(from), mark);
}

/**
 * Let the fault play out: the page's time-out reached on its clock, and time beyond it for a
 * phone that would send the write again by itself to do so; it never does.
 */
export async function afterFault(
  page: Page,
  proxy: FaultProxy,
  operation: string,
  happened: Promise<void>,
  sends: number,
): Promise<void> {
  await happened;
  await page.clock.fastForward(10_000);
  await page.locator('.waiting').waitFor({ state: 'detached' });
  await page.clock.fastForward(30_000);
  await page.waitForTimeout(300);
  expect(proxy.sends(operation), `${operation} sent by the page ${sends} times`).toBe(sends);
}

/** Which kinds of fault each road or list met, printed after the file. */
export class Coverage {
  private readonly roads: Record<string, Set<string>> = {};
  met(road: string, fault: string): void {
    this.roads[road] ??= new Set();
    this.roads[road].add(fault);
  }
  toString(): string {
    return JSON.stringify(Object.fromEntries(Object.entries(this.roads).map(([r, f]) => [r, [...f]])));
  }
}
