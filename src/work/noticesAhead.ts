// Home's notice list, sent by the sign-in as soon as its reply names the user: home then
// takes the request already on its way instead of asking once it has been built, which
// after a sign-in is a good part of a round trip later. The request is the one home sends
// (same operation, same fields); home takes it at most once, for the same user and while it
// is fresh, and asks on its own in every other case (a reload, another user, nothing sent
// ahead, a home that opens long after).

import type { Bridge } from '../basics/bridge';
import { request } from '../basics/request';

/** The first page of the notice list, as home asks for it. */
export const FIRST_NOTICES = { start: 0, end: 10 } as const;
/** How long after it was sent a list sent ahead may still be taken. */
export const AHEAD_FRESH_MS = 10000;

/** A notice list on its way: settles once it has been answered or has failed, never rejecting. */
export interface NoticesAhead {
  /** Whether a reply arrived (false after a failure). */
  readonly replied: boolean;
  /** The reply, once `replied`. */
  readonly reply: unknown;
  readonly done: Promise<void>;
}

const ahead = new WeakMap<object, { uid: string; at: number; notices: NoticesAhead }>();

/** Send home's notice list for `uid` now; a list sent ahead before and not taken is dropped. */
export function sendNoticesAhead(bridge: Bridge, uid: string): void {
  const notices = { replied: false, reply: undefined as unknown, done: Promise.resolve() };
  const target = {
    IGetNoticeList(reply: unknown): void {
      notices.replied = true;
      notices.reply = reply;
    },
  };
  notices.done = request(bridge, 'IGetNoticeList', { Uid: uid, ...FIRST_NOTICES }, target).then(
    () => {},
    () => {},
  );
  ahead.set(bridge, { uid, at: Date.now(), notices });
}

/**
 * The notice list sent ahead for `uid`, once; undefined when there is none for that user or
 * it was sent too long ago. Whatever was sent ahead is dropped.
 */
export function takeNoticesAhead(bridge: object, uid: string | undefined): NoticesAhead | undefined {
  const sent = ahead.get(bridge);
  ahead.delete(bridge);
  if (!sent || sent.uid !== uid || Date.now() - sent.at > AHEAD_FRESH_MS) return undefined;
  return sent.notices;
}
