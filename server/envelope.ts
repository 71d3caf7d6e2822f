// The wire forms of the school server: the callback envelope of "Method=" GETs, the plain
// JSON replies of the other forms, and how a request names its operation.

import { SECRET_FIELD } from '../src/basics/operations.js';

/** Reply body of a callback-envelope request: the operation name, "(", one JSON value, ")". */
export function envelope(operation: string, json: string): string {
  return `${operation}(${json})`;
}

export const ENVELOPE_HEADERS = {
  'Content-Type': 'text/javascript; charset=utf-8',
  'Cache-Control': 'no-store',
} as const;

export const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
} as const;

export type RequestForm = 'envelope' | 'json' | 'meeting-post' | 'audit-post';

export interface NamedOperation {
  operation: string;
  form: RequestForm;
}

const OPERATION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * Which operation a request names and in which form it travels:
 * `Method` on a GET is the envelope, `Method` on a POST the Meeting plain POST,
 * `method` (lower case) on a POST the login audit, `m` the plain JSON request.
 */
export function nameOperation(httpMethod: string, query: URLSearchParams): NamedOperation | undefined {
  const upper = query.get('Method');
  const lower = httpMethod === 'POST' ? query.get('method') : null;
  const short = query.get('m');
  let operation: string;
  let form: RequestForm;
  if (upper !== null) {
    operation = upper;
    form = httpMethod === 'POST' ? 'meeting-post' : 'envelope';
  } else if (lower !== null) {
    operation = lower;
    form = 'audit-post';
  } else if (short !== null) {
    operation = short;
    form = 'json';
  } else {
    return undefined;
  }
  return OPERATION_NAME.test(operation) ? { operation, form } : undefined;
}

/** A request address fit for the log: values of password fields replaced by "***". */
export function redactAddress(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !/p(?:ass|wd)|%/i.test(url.slice(q))) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return SECRET_FIELD.test(decoded) ? `${name}=***` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}
