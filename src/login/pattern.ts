// The gesture pattern as it is kept: never the pattern itself but a salted, slow hash of it
// (PBKDF2 over SHA-256, through the bridge), since the lock only ever asks whether a stroke
// is the same one. There are only some 389 000 patterns, so the rounds are what make a
// search of them all costly: at 3 000 000 rounds a core needs days for it, while one
// unlock takes well under a second. A hash kept with fewer rounds (an earlier client's)
// still unlocks, and is kept again with today's rounds once it has.
// A pattern is the numbers of the pad's points in stroke order, written without separators.
//
// Also the pad's place in a screen: the screens that show the pad draw the `v-pattern`
// element, which reports a finished stroke with its point numbers and clears itself when
// its `generation` changes.

import { html } from 'lit-html';
import type { Secrets } from '../basics/bridge';

export const HASH_PREFIX = 'pbkdf2-sha256';
export const ITERATIONS = 3_000_000;
/** The most rounds a kept hash may ask for (a planted value must not hang the lock). */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** The pattern text of a stroke: its point numbers one after another. */
export function patternText(points: readonly number[]): string {
  return points.join('');
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array | undefined => {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
};

/** The stored form of a pattern: "pbkdf2-sha256$iterations$salt$hash" (base64). */
export async function hashPattern(secrets: Secrets, pattern: string, iterations = ITERATIONS): Promise<string> {
  const salt = secrets.randomBytes(SALT_BYTES);
  const hash = await secrets.pbkdf2(pattern, salt, iterations, HASH_BITS);
  return [HASH_PREFIX, iterations, b64(salt), b64(hash)].join('$');
}

interface Kept {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseKept(stored: string | undefined): Kept | undefined {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 4 || parts[0] !== HASH_PREFIX) return undefined;
  const iterations = Number(parts[1]);
  const salt = unb64(parts[2] ?? '');
  const hash = unb64(parts[3] ?? '');
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS || !salt || !hash)
    return undefined;
  return { iterations, salt, hash };
}

/** Whether a stroke's pattern is the stored one. A stored value of any other form matches nothing. */
export async function samePattern(secrets: Secrets, pattern: string, stored: string | undefined): Promise<boolean> {
  const kept = parseKept(stored);
  if (!kept) return false;
  const hash = await secrets.pbkdf2(pattern, kept.salt, kept.iterations, HASH_BITS);
  if (hash.length !== kept.hash.length) return false;
  let diff = 0;
  for (let i = 0; i < hash.length; i++) diff |= (hash[i] ?? 0) ^ (kept.hash[i] ?? 0);
  return diff === 0;
}

/** A kept hash with fewer rounds than today's: to be kept again once its pattern unlocked. */
export function weakerThanToday(stored: string | undefined): boolean {
  const kept = parseKept(stored);
  return kept !== undefined && kept.iterations < ITERATIONS;
}

/** What a screen with the pad offers: the test bridge draws strokes through it. */
export interface PatternScreen {
  /** A finished stroke with the numbers of the points it passed, in order. */
  stroke(points: readonly number[]): Promise<void>;
  /** Changed to clear the pad. */
  padGeneration: number;
}

/** The pad: 300 × 300 px, nine named points; `onStroke` gets each finished stroke. */
export function patternPad(options: {
  generation: number;
  label: string;
  onStroke: (points: readonly number[]) => void;
  hidden?: boolean;
}) {
  const strokeEvent = (event: Event) => {
    const points = (event as CustomEvent<{ points?: unknown }>).detail?.points;
    if (Array.isArray(points)) options.onStroke(points.filter((p): p is number => typeof p === 'number'));
  };
  return html`<v-pattern
    class="pattern-pad"
    aria-label=${options.label}
    ?hidden=${options.hidden ?? false}
    .generation=${options.generation}
    @stroke=${strokeEvent}
  ></v-pattern>`;
}
