// The request client: the callback-envelope request nearly every screen uses, the plain
// JSON request, the Meeting plain POST, the login-audit POST and the network check.
// Replies are outside input: the envelope is parsed strictly and never evaluated.

import type { Bridge, ConnectionType, Fields, FieldValue } from './bridge';
import { getConfigInfo } from './config';

export const REQUEST_TIMEOUT_MS = 10000;
/** Replies larger than this are refused as malformed. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
export const OFFLINE_TOAST = '网络异常！';
/** Diagnostic-log prefix of a failed request (ASCII "!", unlike the toast). */
export const FAILURE_LOG = '网络异常!';

/** A reply target: a screen whose methods are named after the operations it uses. */
export type ReplyTarget = object;

interface TargetHost {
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

/** URL form encoding: UTF-8 percent-escapes, a space as "+". */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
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

/** Field names whose values must never reach the diagnostic log. */
const SECRET_FIELDS = /^(password|pwd|passWord|PassWord|oldPwd|newPwd|lockerPwd)$/i;

/** An address fit for the diagnostic log: secret fields redacted. */
export function redactAddress(url: string): string {
  return url.replace(/([?&])([^=&]+)=([^&]*)/g, (whole, sep: string, name: string) =>
    SECRET_FIELDS.test(decodeURIComponent(name)) ? `${sep}${name}=***` : whole,
  );
}

let lastStamp = 0;
/** A cache-defeating number that differs from one request to the next. */
function cacheBuster(): number {
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

export class EnvelopeError extends Error {}

/**
 * Parse a callback envelope: exactly the operation name, "(", one JSON value, ")".
 * Whitespace around the whole and inside the parentheses is tolerated; nothing else.
 */
export function parseEnvelope(body: string, operation: string): unknown {
  if (body.length > MAX_REPLY_BYTES) throw new EnvelopeError('reply too large');
  const text = body.trim();
  if (!text.startsWith(`${operation}(`)) throw new EnvelopeError('reply is not an envelope of the operation');
  if (!text.endsWith(')')) throw new EnvelopeError('envelope not closed');
  const inner = text.slice(operation.length + 1, -1);
  if (inner.trim() === '') throw new EnvelopeError('envelope holds no value');
  try {
    return JSON.parse(inner);
  } catch (error) {
    throw new EnvelopeError(`envelope value is not JSON: ${(error as Error).message}`);
  }
}

function deliver(target: ReplyTarget, operation: string, value: unknown, bridge: Bridge): void {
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

/**
 * Send one callback-envelope request. The reply arrives later as a call of the target's
 * method named after the operation, once; it is dropped when the target has none.
 * Returns a promise that settles when the request has been handled (for tests and callers
 * that need to sequence), never rejecting.
 */
export function ajaxRequest(
  bridge: Bridge,
  target: ReplyTarget,
  handlerPath: string,
  fields: Fields,
  operation: string,
): Promise<void> {
  const { RequestUrl } = getConfigInfo(bridge);
  const pairs: [string, FieldValue][] = [['Method', operation]];
  for (const [name, value] of Object.entries(fields)) {
    if (name !== 't') pairs.push([name, value]);
  }
  pairs.push(['t', Date.now()]);
  pairs.push(['_', cacheBuster()]);
  const url = `${RequestUrl}${handlerPath}?${encodeFields(pairs)}`;
  return bridge.http.send({ method: 'GET', url, timeoutMs: REQUEST_TIMEOUT_MS }).then(
    (response) => {
      if (response.status !== 200) {
        fail(bridge, `HTTP ${response.status} ${redactAddress(url)}`);
        return;
      }
      let value: unknown;
      try {
        value = parseEnvelope(response.body, operation);
      } catch (error) {
        fail(bridge, `${(error as Error).message} ${redactAddress(url)}`);
        return;
      }
      deliver(target, operation, value, bridge);
    },
    (error: unknown) => {
      fail(bridge, `${error instanceof Error ? error.message : String(error)} ${redactAddress(url)}`);
    },
  );
}

/**
 * The plain JSON request: `path` carries its own operation query ("Calendar.ashx?m=..."),
 * fields go in the query for GET and in a form body otherwise; the reply is plain JSON.
 */
export function ajax(
  bridge: Bridge,
  path: string,
  fields: Fields,
  method: 'GET' | 'POST' | '',
  reply: (value: unknown) => void,
): Promise<void> {
  const { RequestUrl } = getConfigInfo(bridge);
  const pairs = Object.entries(fields) as [string, FieldValue][];
  const base = `${RequestUrl}ashxMobile/${path}`;
  const sep = base.includes('?') ? '&' : '?';
  const isGet = method === '' || method === 'GET';
  const url = isGet ? `${base}${sep}${encodeFields([...pairs, ['_', cacheBuster()]])}` : base;
  const request = isGet
    ? { method: 'GET' as const, url, timeoutMs: REQUEST_TIMEOUT_MS }
    : { method: 'POST' as const, url, body: { form: encodeFields(pairs) }, timeoutMs: REQUEST_TIMEOUT_MS };
  return bridge.http.send(request).then(
    (response) => {
      if (response.status !== 200 || response.body.length > MAX_REPLY_BYTES) {
        bridge.log('错误', `HTTP ${response.status}`, 'error');
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(response.body);
      } catch (error) {
        bridge.log('错误', (error as Error).message, 'parsererror');
        return;
      }
      try {
        reply(value);
      } catch (error) {
        bridge.log(`${path}: reply not handled:`, (error as Error).message);
      }
    },
    (error: unknown) => {
      bridge.log('错误', error instanceof Error ? error.message : String(error), 'timeout');
    },
  );
}

/**
 * The Meeting plain POST: empty body, operation and fields in the address; the reply is a
 * plain JSON array. No time-out; a failure is not reported.
 */
export function meetingPost(
  bridge: Bridge,
  operation: string,
  fields: Fields,
  reply: (value: unknown) => void,
): Promise<void> {
  const { RequestUrl } = getConfigInfo(bridge);
  const query = encodeFields(Object.entries(fields) as [string, FieldValue][]);
  const url = `${RequestUrl}ashxMobile/Meeting.ashx?Method=${encodeFormComponent(operation)}${query ? `&${query}` : ''}`;
  return bridge.http.send({ method: 'POST', url, body: { form: '' } }).then(
    (response) => {
      if (response.status !== 200 || response.body.length > MAX_REPLY_BYTES) return;
      try {
        reply(JSON.parse(response.body));
      } catch {
        // not reported
      }
    },
    () => {},
  );
}

/** The login-audit POST: lower-case `method`, fields form-encoded; reply and failures ignored. */
export function auditPost(bridge: Bridge, fields: Fields): Promise<void> {
  const { RequestUrl } = getConfigInfo(bridge);
  const url = `${RequestUrl}ashxMobile/Statistics.ashx?method=GetStatisticsInfo`;
  const form = encodeFields(Object.entries(fields) as [string, FieldValue][]);
  return bridge.http.send({ method: 'POST', url, body: { form }, timeoutMs: REQUEST_TIMEOUT_MS }).then(
    () => {},
    () => {},
  );
}
