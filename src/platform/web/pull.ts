// <v-pull>: a scrolling list container with pull-down-to-refresh and load-more at its end.
// The screen renders the rows into its light DOM; this element only adds the refresh
// caption above them and tells the screen by events: `pulldown` once a pull is released far
// enough, `pullup` when the end comes near or the list is dragged up at its end (unless
// loading or at the end already).

export const PULL_THRESHOLD_PX = 60;
export const END_DISTANCE_PX = 100;
const RESISTANCE = 0.5;
const INDICATOR_PX = 44;
const UP_DRAG_PX = 30;

type Phase = 'idle' | 'pulling' | 'ready' | 'loading';

/** What the refresh caption says in each phase (the screen gives the texts). */
export function pullCaption(phase: Phase, captions: { pull: string; release: string; loading: string }): string {
  return phase === 'ready' ? captions.release : phase === 'loading' ? captions.loading : captions.pull;
}

/** Whether a scroll position is near enough the end to ask for more. */
export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - (scrollTop + clientHeight) <= END_DISTANCE_PX;
}

export class VPull extends HTMLElement {
  private phase: Phase = 'idle';
  private indicator: HTMLElement | undefined;
  private startY: number | undefined;
  private startX = 0;
  /** Where a touch began, for the drag up at the end. */
  private upY: number | undefined;
  private distance = 0;
  private _refreshing = false;
  private _loadingMore = false;
  private _noMore = false;
  /** A pullup was sent and the screen has not yet said whether it loads. */
  private upSent = false;
  private checkQueued = false;

  constructor() {
    super();
    // The element is defined after the first screen: a list drawn before that had its
    // properties set on the plain element; they go through the accessors now.
    for (const name of ['refreshing', 'loadingMore', 'noMore'] as const) {
      if (Object.hasOwn(this, name)) {
        const value = this[name];
        delete (this as Partial<Record<typeof name, boolean>>)[name];
        this[name] = value;
      }
    }
  }

  get refreshing(): boolean {
    return this._refreshing;
  }
  set refreshing(value: boolean) {
    const was = this._refreshing;
    this._refreshing = Boolean(value);
    if (this._refreshing) this.setPhase('loading');
    else if (was && this.phase === 'loading') this.settle();
  }

  get loadingMore(): boolean {
    return this._loadingMore;
  }
  set loadingMore(value: boolean) {
    this._loadingMore = Boolean(value);
    if (this._loadingMore) this.upSent = false;
  }

  get noMore(): boolean {
    return this._noMore;
  }
  set noMore(value: boolean) {
    this._noMore = Boolean(value);
  }

  connectedCallback(): void {
    if (!this.indicator) {
      this.indicator = document.createElement('div');
      this.indicator.className = 'pull-indicator';
      this.indicator.setAttribute('aria-live', 'polite');
      this.prepend(this.indicator);
      this.updateCaption();
    }
    this.addEventListener('touchstart', this.onStart, { passive: true });
    this.addEventListener('touchmove', this.onMove, { passive: false });
    this.addEventListener('touchmove', this.onUpDrag, { passive: true });
    this.addEventListener('touchend', this.onEnd);
    this.addEventListener('touchcancel', this.onEnd);
    this.addEventListener('scroll', this.onScroll, { passive: true });
  }

  disconnectedCallback(): void {
    this.removeEventListener('touchstart', this.onStart);
    this.removeEventListener('touchmove', this.onMove);
    this.removeEventListener('touchmove', this.onUpDrag);
    this.removeEventListener('touchend', this.onEnd);
    this.removeEventListener('touchcancel', this.onEnd);
    this.removeEventListener('scroll', this.onScroll);
  }

  private captions() {
    return {
      pull: this.getAttribute('caption-pull') ?? '',
      release: this.getAttribute('caption-release') ?? '',
      loading: this.getAttribute('caption-loading') ?? '',
    };
  }

  private updateCaption(): void {
    if (!this.indicator) return;
    this.indicator.textContent = pullCaption(this.phase, this.captions());
    this.indicator.dataset.phase = this.phase;
  }

  private setPhase(phase: Phase): void {
    this.phase = phase;
    this.updateCaption();
    if (phase === 'loading') this.offset(INDICATOR_PX, true);
  }

  /** Move the content (and the caption above it) down by `px`. */
  private offset(px: number, animate: boolean): void {
    for (const child of Array.from(this.children) as HTMLElement[]) {
      child.style.transition = animate ? 'transform 200ms ease-out' : 'none';
      child.style.transform = px > 0 ? `translateY(${px}px)` : '';
    }
  }

  private settle(): void {
    this.phase = 'idle';
    this.updateCaption();
    this.offset(0, true);
  }

  private readonly onStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    this.upY = touch && event.touches.length === 1 ? touch.clientY : undefined;
    if (!touch || event.touches.length > 1 || this.phase === 'loading' || this.scrollTop > 0) {
      this.startY = undefined;
      return;
    }
    this.startY = touch.clientY;
    this.startX = touch.clientX;
    this.distance = 0;
  };

  private readonly onMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (this.startY === undefined || !touch) return;
    const dy = touch.clientY - this.startY;
    if (this.phase === 'idle' && (dy <= 0 || Math.abs(touch.clientX - this.startX) > dy || this.scrollTop > 0)) {
      if (dy < 0) this.startY = undefined; // scrolling up the list: not a pull
      return;
    }
    this.pull(event, dy);
  };

  /** A drag up at the end of the list asks for more, also when the rows do not fill it. */
  private readonly onUpDrag = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touch || this.upY === undefined) return;
    if (this.upY - touch.clientY > UP_DRAG_PX) {
      this.upY = undefined;
      this.checkEnd();
    }
  };

  private pull(event: TouchEvent, dy: number): void {
    if (event.cancelable) event.preventDefault();
    this.distance = Math.max(0, dy * RESISTANCE);
    this.phase = this.distance > PULL_THRESHOLD_PX ? 'ready' : 'pulling';
    this.updateCaption();
    this.offset(this.distance, false);
  }

  private readonly onEnd = (): void => {
    if (this.startY === undefined) return;
    this.startY = undefined;
    if (this.phase === 'ready') {
      this.setPhase('loading');
      this.dispatchEvent(new CustomEvent('pulldown', { bubbles: true }));
      // A screen that starts no refresh leaves `refreshing` false: then the caption goes.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (this.phase === 'loading' && !this._refreshing) this.settle();
        }),
      );
    } else if (this.phase === 'pulling') {
      this.settle();
    }
  };

  private readonly onScroll = (): void => {
    if (this.checkQueued) return;
    this.checkQueued = true;
    requestAnimationFrame(() => {
      this.checkQueued = false;
      this.checkEnd();
    });
  };

  /** Ask for more when the end is near, once per load. */
  checkEnd(): void {
    if (this._loadingMore || this._noMore || this.upSent || this.phase === 'loading') return;
    if (!nearEnd(this.scrollTop, this.clientHeight, this.scrollHeight)) return;
    this.upSent = true;
    this.dispatchEvent(new CustomEvent('pullup', { bubbles: true }));
    // A screen that loads nothing leaves `loadingMore` false: let a later scroll ask again.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!this._loadingMore) this.upSent = false;
      }),
    );
  }
}

export function definePull(registry: CustomElementRegistry): void {
  if (!registry.get('v-pull')) registry.define('v-pull', VPull);
}
