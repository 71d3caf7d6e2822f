// The phone's back key in a browser. It arrives as a history step: one entry is pushed per
// screen shown, and a step back asks the stack for a back. A step forward (the user
// went back too far and forward again) does nothing. One step is always kept above the
// client's first entry, so the next back key comes here too.

interface HistoryMark {
  vl: number;
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === 'object' && state !== null && typeof (state as HistoryMark).vl === 'number';
}

export interface BackKeyDeps {
  history?: History;
  win: Window | null;
  /** A back key press; "kept" when the screen stays (the step is then taken back). */
  back(): 'kept' | undefined;
  /** The client has ended: history steps do nothing any more. */
  ended(): boolean;
  /** Some screen is open (the kept step above the first entry is worth pushing again). */
  hasScreens(): boolean;
}

/** How long a rewind waits for its history step before it goes on anyway. */
export const REWIND_WAIT_MS = 500;

export class BackKey {
  private seq = 0;
  private current = 0;
  private afterRewind: (() => void) | undefined;
  private readonly listener = (event: PopStateEvent) => this.onPopState(event.state);

  constructor(private readonly deps: BackKeyDeps) {
    if (deps.history) {
      deps.history.replaceState({ vl: 0 }, '');
      deps.win?.addEventListener('popstate', this.listener);
    }
  }

  /** Stop listening (the page is going away, or a test ends). */
  dispose(): void {
    this.deps.win?.removeEventListener('popstate', this.listener);
  }

  /** A screen was shown: one history entry for the back key to step back from. */
  push(): void {
    const h = this.deps.history;
    if (!h) return;
    this.seq++;
    this.current = this.seq;
    h.pushState({ vl: this.seq }, '');
  }

  /**
   * Step the history back to the client's first entry, then run `then` (a restart that
   * reloads the page leaves no steps of this run behind that the back key would meet).
   * `ending` is called first, when there are steps to go back.
   */
  rewind(ending: () => void, then: () => void): void {
    const h = this.deps.history;
    if (!h || this.current === 0) {
      then();
      return;
    }
    ending();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      then();
    };
    this.afterRewind = finish;
    h.go(-this.current);
    setTimeout(finish, REWIND_WAIT_MS); // when the history step never arrives
  }

  private onPopState(state: unknown): void {
    if (this.afterRewind) {
      const next = this.afterRewind;
      this.afterRewind = undefined;
      next();
      return;
    }
    const to = isMark(state) ? state.vl : 0;
    const forward = to > this.current;
    this.current = to;
    if (forward || this.deps.ended()) return;
    if (this.deps.back() === 'kept') {
      this.push();
      return;
    }
    if (this.current === 0 && !this.deps.ended() && this.deps.hasScreens()) this.push();
  }
}
