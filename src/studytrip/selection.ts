// The teacher selection of the study-trip form, kept in three local-store keys that always
// describe the same persons in the same order: `checkedIds` ("!id!" each), `oldCheckedIds`
// ("$id$" each) and `checkedNames` ("name," each). A change reads all three as one list,
// changes the list and writes all three again, so a person is found by position, never by
// searching the texts (the name "张三," lies inside "李张三,").

/** One chosen person. */
export interface Chosen {
  id: string;
  name: string;
}

export interface SelectionKeys {
  checkedIds: string;
  oldCheckedIds: string;
  checkedNames: string;
}

export const EMPTY_SELECTION: SelectionKeys = { checkedIds: '', oldCheckedIds: '', checkedNames: '' };

/** The identifiers of "!a!!b!" in order (the empty text: none). */
function idsOf(checkedIds: string): string[] {
  if (checkedIds.length < 2 || !checkedIds.startsWith('!') || !checkedIds.endsWith('!')) return [];
  return checkedIds.slice(1, -1).split('!!');
}

/** The names of "a,b," in order. */
function namesOf(checkedNames: string): string[] {
  const names = checkedNames.split(',');
  names.pop();
  return names;
}

/** The selection the keys hold, in order; `checkedIds` decides who is chosen, the names go by position. */
export function parseSelection(keys: Partial<SelectionKeys>): Chosen[] {
  const names = namesOf(keys.checkedNames ?? '');
  return idsOf(keys.checkedIds ?? '').map((id, i) => ({ id, name: names[i] ?? '' }));
}

/** The three keys of a selection. */
export function selectionKeys(chosen: readonly Chosen[]): SelectionKeys {
  return {
    checkedIds: chosen.map((c) => `!${c.id}!`).join(''),
    oldCheckedIds: chosen.map((c) => `$${c.id}$`).join(''),
    checkedNames: chosen.map((c) => `${c.name},`).join(''),
  };
}

/** Whether a person belongs to the selection. */
export function isChosen(keys: Partial<SelectionKeys>, id: string): boolean {
  return idsOf(keys.checkedIds ?? '').includes(id);
}

/** Tick (append, once) or untick (remove that person, found by position) a person. */
export function toggle(keys: Partial<SelectionKeys>, person: Chosen, ticked: boolean): SelectionKeys {
  const chosen = parseSelection(keys);
  const at = chosen.findIndex((c) => c.id === person.id);
  if (ticked && at < 0) chosen.push({ id: person.id, name: person.name });
  if (!ticked && at >= 0) chosen.splice(at, 1);
  return selectionKeys(chosen);
}

/** `outid` of the application: the identifiers of `checkedIds`, each in "$" instead of "!". */
export function outIdOf(checkedIds: string): string {
  return checkedIds.replaceAll('!', '$');
}

/** The done button: "完成", or "完成(" n ")" for n ticked boxes on this list. */
export function doneLabel(ticked: number): string {
  return ticked > 0 ? `完成(${ticked})` : '完成';
}
