// Right after sign-in, home's notice list shares a slow link with everything else home
// starts. The notice list goes out first: the requests that can wait (the version check,
// the login audit, the message list, the preloaded personal centre) are
// held until the notice list is answered (or has failed) and, where the platform can tell,
// its rows are on the screen; or until a short while has passed without an answer. Nothing
// held is dropped; it only goes later.

/** How long held work waits at most, from the latest hold. */
export const NOTICES_FIRST_MS = 1500;

interface Hold {
  queue: (() => void)[];
  timer: ReturnType<typeof setTimeout>;
}

const holds = new WeakMap<object, Hold>();
const afterDrawing = new WeakMap<object, (fn: () => void) => void>();

/**
 * How the platform of `bridge` runs something once what the screens have just drawn is on
 * the screen. Without one, held work goes as soon as the notice list is answered.
 */
export function whenDrawn(bridge: object, schedule: (fn: () => void) => void): void {
  afterDrawing.set(bridge, schedule);
}

/**
 * Hold what `afterNotices` is given on this bridge until `noticesAnswered`, or `ms` from now
 * at most. A second hold keeps what is held and starts the wait again.
 */
export function holdForNotices(bridge: object, ms = NOTICES_FIRST_MS): void {
  const held = holds.get(bridge);
  if (held) clearTimeout(held.timer);
  const hold: Hold = { queue: held?.queue ?? [], timer: setTimeout(() => noticesAnswered(bridge), ms) };
  holds.set(bridge, hold);
}

/** Run `fn` now, or once the notice list is answered while a hold is on. */
export function afterNotices(bridge: object, fn: () => void): void {
  const hold = holds.get(bridge);
  if (hold) hold.queue.push(fn);
  else fn();
}

/**
 * The notice list is answered (or will not be sent): run what was held, in its order, once
 * the answer is drawn.
 */
export function noticesAnswered(bridge: object): void {
  const hold = holds.get(bridge);
  if (!hold) return;
  const schedule = afterDrawing.get(bridge);
  if (!schedule) {
    release(bridge);
    return;
  }
  clearTimeout(hold.timer);
  schedule(() => release(bridge));
}

function release(bridge: object): void {
  const hold = holds.get(bridge);
  if (!hold) return;
  holds.delete(bridge);
  clearTimeout(hold.timer);
  for (const fn of hold.queue) fn();
}
