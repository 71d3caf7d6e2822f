// Reading the server's replies: one decoder per operation of the index, beside it. A
// decoder turns the reply value into what the screens rely on and tells an answer from a
// refusal (a false, a 0, an empty text). A reply in another form than the operation's
// answers nothing, so it reads as a refusal too; the screen's handler still gets the value
// as it came. Replies are outside input: nothing here trusts a type it has not checked.

import { OPERATIONS, type Operation, type ReplyForm } from './operations.js';

/** The decoder's word for a refusal: the reply arrived and says no. */
export const REFUSED: unique symbol = Symbol('refused');
export type Refused = typeof REFUSED;

/** A record of a reply: the server's field names to their values, unchecked. */
export type ReplyRecord = Readonly<Record<string, unknown>>;

/** Reads one reply value; never throws. */
export type Decoder<T> = (value: unknown) => T | Refused;

// ---------------------------------------------------------------- readers for fields

/** Text of a server value for display: texts as they are, numbers and booleans written out; anything else shows nothing. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** A record of a server reply: a plain object. */
export function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user record of a sign-in reply: a record with its user identifier `FGuid`. */
export type UserRecord = ReplyRecord & { readonly FGuid: string | number };

/**
 * Whether a sign-in reply is a user record: a plain object whose `FGuid` is a text or a
 * finite number, not empty. Anything else (a refusal code, true, a record without it) is not.
 */
export function isUserRecord(reply: unknown): reply is UserRecord {
  return (
    isRecord(reply) && (typeof reply.FGuid === 'string' || typeof reply.FGuid === 'number') && text(reply.FGuid) !== ''
  );
}

/** An empty reply: the empty text, an empty array, or nothing at all. */
export function isEmptyReply(value: unknown): boolean {
  return value === '' || value === null || value === undefined || (Array.isArray(value) && value.length === 0);
}

/** A number of the server, also written as text; undefined when it is none. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** True and its text "true" (any case) say yes. */
export function isTrue(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

// ---------------------------------------------------------------- decoders by reply form

/** A list: an array of records (other elements are dropped); the empty text or nothing is an empty list. */
export const list: Decoder<ReplyRecord[]> = (value) => {
  if (value === '' || value === null || value === undefined) return [];
  if (!Array.isArray(value)) return REFUSED;
  return value.filter(isRecord);
};

/** One record; anything else (the empty text, false, nothing) refuses. */
export const record: Decoder<ReplyRecord> = (value) => {
  return isRecord(value) ? value : REFUSED;
};

/** A yes/no answer: true (or "true") is the answer; anything else refuses. */
export const yes: Decoder<true> = (value) => {
  return isTrue(value) ? true : REFUSED;
};

/** A number: 0, the empty text and anything that is not a number refuse. */
export const count: Decoder<number> = (value) => {
  const n = numberOf(value);
  return n === undefined || n === 0 ? REFUSED : n;
};

/** A text; the empty text, and anything that is no text, refuse. */
export const words: Decoder<string> = (value) => {
  return typeof value === 'string' && value !== '' ? value : REFUSED;
};

/** Any value, as it came: the screen reads it itself. */
export const anything: Decoder<unknown> = (value) => value;

const BY_FORM = {
  array: list,
  object: record,
  boolean: yes,
  number: count,
  text: words,
  any: anything,
  status: anything,
} as const satisfies Record<ReplyForm, Decoder<unknown>>;

type ByForm = typeof BY_FORM;
type Decoded<D> = D extends Decoder<infer T> ? T : never;

/** What an operation's reply decodes to when it is an answer. */
export type ReplyOf<O extends Operation> = Decoded<ByForm[(typeof OPERATIONS)[O]['reply']]>;

/** The decoder of an operation. */
export function decoderOf<O extends Operation>(operation: O): Decoder<ReplyOf<O>> {
  return BY_FORM[OPERATIONS[operation].reply] as Decoder<ReplyOf<O>>;
}

/** Decode a reply of an operation: its value, or REFUSED. */
export function decode<O extends Operation>(operation: O, value: unknown): ReplyOf<O> | Refused {
  return decoderOf(operation)(value);
}

/**
 * Whether a reply is in its operation's form, refusals included: what the stand-in server
 * must answer (its tests check every operation with this), and what a decoder reads
 * without guessing.
 */
export function inForm(form: ReplyForm, value: unknown): boolean {
  switch (form) {
    case 'array':
      return Array.isArray(value) || value === '';
    case 'object':
      return isRecord(value) || value === '' || value === false || value === null;
    case 'boolean':
      return typeof value === 'boolean' || value === 'true' || value === 'false' || value === '';
    case 'number':
      return numberOf(value) !== undefined || value === '';
    case 'text':
      return typeof value === 'string';
    default:
      return true;
  }
}
