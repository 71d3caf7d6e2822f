// Identifiers of new records in GUID form whose first 48 bits are the time of their making
// in milliseconds (a version 7 UUID), the other 74 random. The identifier is the key of the
// record's index and of the indexes that name it: made in time order, new keys go to the
// same few pages at one place of each index, where random ones would each write a page of
// their own somewhere in it (and read it first).

import { randomUUID } from 'node:crypto';

/** A new identifier made at `now` (milliseconds), "xxxxxxxx-xxxx-7xxx-yxxx-xxxxxxxxxxxx". */
export function timeOrderedId(now: number): string {
  const time = Math.min(Math.max(Math.floor(now), 0), 2 ** 48 - 1)
    .toString(16)
    .padStart(12, '0');
  const random = randomUUID();
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${random.slice(15, 18)}-${random.slice(19)}`;
}
