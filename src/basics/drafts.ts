// Drafts of the forms: what a form holds (texts, choices, the uploaded photo's path) is
// kept in the local store while it is being filled, so that a reload, a history step or
// a closed tab loses nothing. The next opening of the form restores it; a sent or
// cancelled form clears it. A draft belongs to the user who wrote it: another user
// signed in on the same phone does not see it.

import type { Bridge } from './bridge';
import { type Key, read, write } from './stores';

/** The store keys that hold drafts, one per form. */
export type DraftKey = Extract<Key, 'leaveDraft'>;

/** The fields of a draft: texts only. */
export type DraftFields = Record<string, string>;

interface Stored {
  owner: string;
  fields: DraftFields;
}

function parse(value: string | undefined): Stored | undefined {
  if (value === undefined || value === '') return undefined;
  let data: unknown;
  try {
    data = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { owner, fields } = data as { owner?: unknown; fields?: unknown };
  if (typeof owner !== 'string' || typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    return undefined;
  }
  const kept: DraftFields = {};
  for (const [name, field] of Object.entries(fields)) if (typeof field === 'string') kept[name] = field;
  return { owner, fields: kept };
}

/** The draft of the signed-in user under `key`, or undefined when there is none. */
export function readDraft(bridge: Bridge, key: DraftKey): DraftFields | undefined {
  const stored = parse(read(bridge, key));
  const user = read(bridge, 'GUID') ?? '';
  return stored && stored.owner === user ? stored.fields : undefined;
}

/** Keep the form's fields; a form with nothing filled in keeps no draft. */
export function saveDraft(bridge: Bridge, key: DraftKey, fields: DraftFields): void {
  if (Object.values(fields).every((v) => v === '')) {
    clearDraft(bridge, key);
    return;
  }
  const stored: Stored = { owner: read(bridge, 'GUID') ?? '', fields };
  const text = JSON.stringify(stored);
  if (read(bridge, key) !== text) write(bridge, key, text);
}

/** Forget the draft (the form was sent or cancelled). */
export function clearDraft(bridge: Bridge, key: DraftKey): void {
  if (read(bridge, key) !== undefined && read(bridge, key) !== '') write(bridge, key, '');
}
