// The request client: the callback-envelope request nearly every screen uses, the plain
// JSON request, the Meeting plain POST, the login-audit POST and the network check.
// Replies are outside input: the envelope is parsed strictly and never evaluated, and each
// operation's reply is read by its decoder (replies.ts).
//
// Screens make every request through `request` (or `Screen.send`): the operation's index
// entry gives its handler path, its form and its fields in wire order. Every request
// resolves with its outcome, so the gesture that started it knows when it has ended:
// handled (an answer), refused (the server said no, or answered in another form), failed
// (transport error, HTTP status, malformed envelope) or timed out. Handled and refused replies also reach the reply
// target's method that bears the operation's name, with the reply value as it came.

import type { Bridge, ConnectionType, Fields, FieldValue } from './bridge';
import { getConfigInfo } from './config';
import { MAX_REPLY_BYTES, parseEnvelope } from './envelope';
import { type FieldsOf, OPERATIONS, type Operation, type OperationInfo, SECRET_FIELD } from './operations';
import { decode, REFUSED, type ReplyOf } from './replies';

export { EnvelopeError, MAX_REPLY_BYTES, parseEnvelope } from './envelope';

export const REQUEST_TIMEOUT_MS = 10000;
export const OFFLINE_TOAST = '网络异常！';
/** Diagnostic-log prefix of a failed request (ASCII "!", unlike the toast). */
export const FAILURE_LOG = '网络异常!';

/** A reply target: a screen whose methods are named after the operations it uses. */
export type ReplyTarget = object;

/** The error message of a request that was aborted by its time-out (both bridges use it). */
export const TIMEOUT_MESSAGE = 'timeout';

/** How a request ended. */
export type Outcome<T = unknown> =
  /** The reply arrived and answers: `value` decoded, `reply` as it came. */
  | { readonly status: 'handled'; readonly value: T; readonly reply: unknown }
  /** The reply arrived and refuses (a false, a 0, an empty text...) or answers in another form. */
  | { readonly status: 'refused'; readonly reply: unknown }
  /** No usable reply: transport error, HTTP status or a malformed envelope. */
  | { readonly status: 'failed'; readonly reason: string }
  /** No reply within the time-out. */
  | { readonly status: 'timedOut' };

/** The outcomes in which the server answered. */
export function answered<T>(outcome: Outcome<T>): outcome is Extract<Outcome<T>, { reply: unknown }> {
  return outcome.status === 'handled' || outcome.status === 'refused';
}

const FAILED = (reason: string): Outcome<never> => ({ status: 'failed', reason });
const TIMED_OUT: Outcome<never> = { status: 'timedOut' };

function transportOutcome(error: unknown): Outcome<never> {
  const message = error instanceof Error ? error.message : String(error);
  return message === TIMEOUT_MESSAGE ? TIMED_OUT : FAILED(message);
}

export interface TargetHost {
  readonly closed: boolean;
  invalidate(): void;
}

const NETWORK_NAMES: Record<ConnectionType, string> = {
  unknown: 'Unknown connection',
  none: 'None connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cellular 2G connection',
  '3g': 'Cellular 3G connection',
  '4g': 'Cellular 4G connection',
};

export function getNetwork(bridge: Bridge): string {
  return NETWORK_NAMES[bridge.device.connectionType()] ?? NETWORK_NAMES.unknown;
}

/** True when the phone has a connection; otherwise toasts "网络异常！" and returns false. */
export function isNetwork(bridge: Bridge): boolean {
  if (getNetwork(bridge) === 'None connection') {
    bridge.dialogs.toast(OFFLINE_TOAST);
    return false;
  }
  return true;
}

/** A lone half of a surrogate pair: no UTF-8 for it, so it travels as U+FFFD. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * URL form encoding: UTF-8 percent-escapes, a space as "+". A lone surrogate (a server text
 * cut in the middle of a character, sent back in a later request) becomes U+FFFD instead of
 * throwing.
 */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Encode ordered pairs as a query or form body; absent values travel as "name=". */
export function encodeFields(pairs: [string, FieldValue][]): string {
  return pairs
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(fieldText(value))}`)
    .join('&');
}

/** Field names whose values must never reach the diagnostic log: every password field of the index. */
const SECRET_FIELDS = SECRET_FIELD;

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** An address fit for the diagnostic log: secret fields redacted. */
export function redactAddress(url: string): string {
  return url.replace(/([?&])([^=&]+)=([^&]*)/g, (whole, sep: string, name: string) =>
    SECRET_FIELDS.test(decodedName(name)) ? `${sep}${name}=***` : whole,
  );
}

let lastStamp = 0;
/** A cache-defeating number that differs from one request to the next. */
function cacheBuster(): number {
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

function deliver(target: ReplyTarget | undefined, operation: string, value: unknown, bridge: Bridge): void {
  if (!target) return;
  const host = (target as { host?: TargetHost }).host;
  if (host?.closed) return;
  const handler = (target as Record<string, unknown>)[operation];
  if (typeof handler !== 'function') return;
  try {
    handler.call(target, value);
  } catch (error) {
    // A handler that meets an unexpected shape keeps the screen as it was.
    bridge.log(`${operation}: reply not handled:`, (error as Error).message);
  }
  host?.invalidate();
}

function fail(bridge: Bridge, description: string): void {
  bridge.dialogs.closeWaiting();
  bridge.log(FAILURE_LOG, description);
}

/** Decode a reply of an indexed operation; names outside the index pass as they came. */
function outcomeOf(operation: string, value: unknown): Outcome {
  if (!Object.hasOwn(OPERATIONS, operation)) return { status: 'handled', value, reply: value };
  const decoded = decode(operation as Operation, value);
  return decoded === REFUSED
    ? { status: 'refused', reply: value }
    : { status: 'handled', value: decoded, reply: value };
}

/** Deliver to the target and tell the outcome. */
function settle(bridge: Bridge, target: ReplyTarget | undefined, operation: string, value: unknown): Outcome {
  deliver(target, operation, value, bridge);
  return outcomeOf(operation, value);
}

/**
 * Send one callback-envelope request. The reply arrives later as a call of the target's
 * method named after the operation, once; it is dropped when the target has none.
 * Resolves with the outcome, never rejecting.
 */
export function ajaxRequest(
  bridge: Bridge,
  target: ReplyTarget | undefined,
  handlerPath: string,
  fields: Fields,
  operation: string,
): Promise<Outcome> {
  const { RequestUrl } = getConfigInfo(bridge);
  const pairs: [string, FieldValue][] = [['Method', operation]];
  for (const [name, value] of Object.entries(fields)) {
    if (name !== 't') pairs.push([name, value]);
  }
  pairs.push(['t', Date.now()]);
  pairs.push(['_', cacheBuster()]);
  const url = `${RequestUrl}${handlerPath}?${encodeFields(pairs)}`;
  return bridge.http.send({ method: 'GET', url, timeoutMs: REQUEST_TIMEOUT_MS }).then(
    (response): Outcome => {
      if (response.status !== 200) {
        fail(bridge, `HTTP ${response.status} ${redactAddress(url)}`);
        return FAILED(`HTTP ${response.status}`);
      }
      let value: unknown;
      try {
        value = parseEnvelope(response.body, operation);
      } catch (error) {
        fail(bridge, `${(error as Error).message} ${redactAddress(url)}`);
        return FAILED((error as Error).message);
      }
      return settle(bridge, target, operation, value);
    },
    (error: unknown) => {
      fail(bridge, `${error instanceof Error ? error.message : String(error)} ${redactAddress(url)}`);
      return transportOutcome(error);
    },
  );
}

/**
 * The plain JSON request: `path` carries its own operation query ("Calendar.ashx?m=..."),
 * fields go in the query for GET and in a form body otherwise; the reply is plain JSON.
 * A failure is only logged ("错误", the error and its kind); the outcome tells it.
 */
export function ajax(
  bridge: Bridge,
  path: string,
  fields: Fields,
  method: 'GET' | 'POST' | '',
  reply: (value: unknown) => void,
): Promise<Outcome> {
  const { RequestUrl } = getConfigInfo(bridge);
  const pairs = Object.entries(fields) as [string, FieldValue][];
  const base = `${RequestUrl}ashxMobile/${path}`;
  const sep = base.includes('?') ? '&' : '?';
  const isGet = method === '' || method === 'GET';
  const url = isGet ? `${base}${sep}${encodeFields([...pairs, ['_', cacheBuster()]])}` : base;
  const request = isGet
    ? { method: 'GET' as const, url, timeoutMs: REQUEST_TIMEOUT_MS }
    : { method: 'POST' as const, url, body: { form: encodeFields(pairs) }, timeoutMs: REQUEST_TIMEOUT_MS };
  const operation = /[?&]m=([^&]*)/.exec(path)?.[1] ?? path;
  return bridge.http.send(request).then(
    (response): Outcome => {
      if (response.status !== 200 || response.body.length > MAX_REPLY_BYTES) {
        bridge.log('错误', `HTTP ${response.status}`, 'error');
        return FAILED(`HTTP ${response.status}`);
      }
      let value: unknown;
      try {
        value = JSON.parse(response.body);
      } catch (error) {
        bridge.log('错误', (error as Error).message, 'parsererror');
        return FAILED((error as Error).message);
      }
      return settle(bridge, { [operation]: reply }, operation, value);
    },
    (error: unknown) => {
      const outcome = transportOutcome(error);
      bridge.log(
        '错误',
        error instanceof Error ? error.message : String(error),
        outcome.status === 'timedOut' ? 'timeout' : 'error',
      );
      return outcome;
    },
  );
}

/**
 * The Meeting plain POST: empty body, operation and fields in the address; the reply is a
 * plain JSON array. A failure is not reported to the user; the outcome tells it, after at
 * most the usual time-out.
 */
export function meetingPost(
  bridge: Bridge,
  operation: string,
  fields: Fields,
  reply: (value: unknown) => void,
): Promise<Outcome> {
  const { RequestUrl } = getConfigInfo(bridge);
  const query = encodeFields(Object.entries(fields) as [string, FieldValue][]);
  const url = `${RequestUrl}ashxMobile/Meeting.ashx?Method=${encodeFormComponent(operation)}${query ? `&${query}` : ''}`;
  return bridge.http
    .send({ method: 'POST', url, body: { form: '' }, timeoutMs: REQUEST_TIMEOUT_MS })
    .then((response): Outcome => {
      if (response.status !== 200 || response.body.length > MAX_REPLY_BYTES) return FAILED(`HTTP ${response.status}`);
      let value: unknown;
      try {
        value = JSON.parse(response.body);
      } catch (error) {
        return FAILED((error as Error).message);
      }
      return settle(bridge, { [operation]: reply }, operation, value);
    }, transportOutcome);
}

/** The login-audit POST: lower-case `method`, fields form-encoded; the reply is ignored, failures are not reported. */
export function auditPost(bridge: Bridge, fields: Fields): Promise<Outcome> {
  const { RequestUrl } = getConfigInfo(bridge);
  const url = `${RequestUrl}ashxMobile/Statistics.ashx?method=GetStatisticsInfo`;
  const form = encodeFields(Object.entries(fields) as [string, FieldValue][]);
  return bridge.http
    .send({ method: 'POST', url, body: { form }, timeoutMs: REQUEST_TIMEOUT_MS })
    .then(
      (response): Outcome =>
        response.status === 200
          ? { status: 'handled', value: undefined, reply: undefined }
          : FAILED(`HTTP ${response.status}`),
      transportOutcome,
    );
}

/** The fields of a request in the index's wire order. */
export function wireFields(info: OperationInfo, fields: Readonly<Record<string, FieldValue>>): Fields {
  const ordered: Fields = {};
  for (const name of info.fields) ordered[name] = fields[name];
  return ordered;
}

/**
 * Make a request of an indexed operation, in its own form, with its fields in the index's
 * order. The reply goes to `target`'s method of the operation's name (when it has one) and
 * the outcome resolves the promise. Use `reply` for a per-request target.
 */
export function request<O extends Operation>(
  bridge: Bridge,
  operation: O,
  fields: FieldsOf<O>,
  target?: ReplyTarget,
): Promise<Outcome<ReplyOf<O>>> {
  const info: OperationInfo = OPERATIONS[operation];
  const ordered = wireFields(info, fields as Readonly<Record<string, FieldValue>>);
  const handler = target ? (value: unknown) => deliver(target, operation, value, bridge) : () => {};
  let sent: Promise<Outcome>;
  switch (info.form ?? 'envelope') {
    case 'json':
      sent = ajax(bridge, `${info.handler.slice('ashxMobile/'.length)}?m=${operation}`, ordered, 'GET', handler);
      break;
    case 'meeting-post':
      sent = meetingPost(bridge, operation, ordered, handler);
      break;
    case 'audit-post':
      sent = auditPost(bridge, ordered);
      break;
    case 'upload':
      throw new Error(`${operation} is sent by the upload route`);
    default:
      sent = ajaxRequest(bridge, target, info.handler, ordered, operation);
  }
  return sent as Promise<Outcome<ReplyOf<O>>>;
}

/**
 * A per-request reply target: the reply of this one request goes to `handler` (with the
 * screen's host, so nothing arrives after the screen closed), whatever else the screen
 * has outstanding. Tabs, pickers and pages use it to tell their replies apart.
 */
export function replyTo<O extends Operation>(
  host: TargetHost | undefined,
  operation: O,
  handler: (value: unknown) => void,
): ReplyTarget {
  return { host, [operation]: handler };
}
