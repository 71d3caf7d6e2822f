// The gesture pattern as it is kept: never the pattern itself but a salted, slow hash of it
// (PBKDF2 over SHA-256), since the lock only ever asks whether a stroke is the same one.
// A pattern is the numbers of the pad's points in stroke order, written without separators.
//
// Also the pad's place in a screen: the screens that show the pad draw the `v-pattern`
// element, which reports a finished stroke with its point numbers and clears itself when
// its `generation` changes.

import { html } from 'lit-html';

export const HASH_PREFIX = 'pbkdf2-sha256';
export const ITERATIONS = 100_000;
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

async function derive(pattern: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pattern), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** The stored form of a pattern: "pbkdf2-sha256$iterations$salt$hash" (base64). */
export async function hashPattern(pattern: string, iterations = ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pattern, salt, iterations);
  return [HASH_PREFIX, iterations, b64(salt), b64(hash)].join('$');
}

/** Whether a stroke's pattern is the stored one. A stored value of any other form matches nothing. */
export async function samePattern(pattern: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 4 || parts[0] !== HASH_PREFIX) return false;
  const iterations = Number(parts[1]);
  const salt = unb64(parts[2] ?? '');
  const expected = unb64(parts[3] ?? '');
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000 || !salt || !expected) return false;
  const hash = await derive(pattern, salt, iterations);
  if (hash.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < hash.length; i++) diff |= (hash[i] ?? 0) ^ (expected[i] ?? 0);
  return diff === 0;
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
