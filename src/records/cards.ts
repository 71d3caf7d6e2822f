// Record cards: a header line and label/value rows, values bound as text.

import { html, nothing } from 'lit-html';
import { isRecord, type ReplyRecord, text } from '../basics/replies';
import { formRow } from '../ui/views';

export interface Card {
  head: string;
  rows: readonly (readonly [label: string, value: string])[];
}

export function cardView(card: Card) {
  return html`<section class="card rec-card">
    <h2 class="rec-head">${card.head}</h2>
    ${card.rows.map(([label, value]) => formRow(label, value))}
  </section>`;
}

export function cardsView(cards: readonly Card[], label: string) {
  // the cards have nothing to focus: the content is a stop of the tab order, so that the keys
  // can scroll the screen, named by the screen's title
  return html`<main class="content rec" tabindex="0" aria-label=${label}>
    ${cards.length === 0 ? nothing : cards.map(cardView)}
  </main>`;
}

/** A value as the server gives it, or `instead` when it is null (or missing). */
export function orElse(value: unknown, instead: string): string {
  return value === null || value === undefined ? instead : text(value);
}

/**
 * The weeks of an attendance reply: the records of its `info_list` with their position
 * counted from 1 (an element that is no record keeps its place and shows no block). No
 * `info_list`, or none that is a list: no weeks.
 */
export function weeksOf(reply: unknown): { week: number; record: ReplyRecord }[] {
  if (!isRecord(reply) || !Array.isArray(reply.info_list)) return [];
  const weeks: { week: number; record: ReplyRecord }[] = [];
  reply.info_list.forEach((record: unknown, i: number) => {
    if (isRecord(record)) weeks.push({ week: i + 1, record });
  });
  return weeks;
}

export const weekHead = (week: number): string => `第${week}周`;
