// The grade/class (and term/grade/class) trees of the teaching screens, as the pop-up
// pickers take them, and the first path through a tree (what a screen selects by itself).

import type { PickerEntry } from '../basics/bridge';
import { isRecord, text } from '../basics/replies';

/** The picker entries of a reply tree, `depth` levels deep; items without an identifier are dropped. */
export function treeEntries(value: unknown, depth: number): PickerEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: PickerEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const entry: PickerEntry = { value: text(item.value), text: text(item.text) };
    if (entry.value === '') continue;
    if (depth > 1) entry.children = treeEntries(item.children, depth - 1);
    entries.push(entry);
  }
  return entries;
}

/** The first entry of each level, `depth` levels deep; shorter when a level is empty. */
export function firstPath(entries: PickerEntry[], depth: number): PickerEntry[] {
  const path: PickerEntry[] = [];
  let level: PickerEntry[] | undefined = entries;
  for (let i = 0; i < depth; i++) {
    const first: PickerEntry | undefined = level?.[0];
    if (!first) break;
    path.push({ value: first.value, text: first.text });
    level = first.children;
  }
  return path;
}

/** A picker choice is whole when every column holds an entry (a grade without classes cannot be confirmed). */
export function wholeChoice(depth: number): (chosen: PickerEntry[]) => boolean {
  return (chosen) => chosen.length >= depth && chosen.slice(0, depth).every((e) => e !== undefined && e.value !== '');
}
