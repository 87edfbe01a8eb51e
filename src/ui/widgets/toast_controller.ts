// The timing of the one toast on screen: it enters, stays for its own duration, leaves, and only
// then the next one enters. A new toast does not wait: the shown one starts leaving at once, and
// of several arriving meanwhile only the newest is shown. A queued toast waits instead: it is
// shown in its turn, once the toasts before it have had their full time.

/** Enter and exit animation of a toast, in milliseconds. */
export const TOAST_ENTER_MS = 250;
export const TOAST_EXIT_MS = 250;

export type ToastPhase = 'entering' | 'shown' | 'leaving';

export interface ToastView<T> {
  /** New for every toast shown, for keying its view. */
  readonly id: number;
  readonly toast: T;
  readonly phase: ToastPhase;
}

export class ToastController<T extends { readonly durationMs: number }> {
  private currentView: ToastView<T> | undefined;
  private pending: T[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly enterMs = TOAST_ENTER_MS,
    private readonly exitMs = TOAST_EXIT_MS,
  ) {}

  /** The toast on screen, leaving ones included. */
  get current(): ToastView<T> | undefined {
    return this.currentView;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }

  show(toast: T): void {
    this.pending = [toast];
    if (!this.currentView) this.enterNext();
    else if (this.currentView.phase !== 'leaving') this.leave();
  }

  /** Shows `toast` after the shown and waiting ones, each for its full time. */
  enqueue(toast: T): void {
    this.pending.push(toast);
    if (!this.currentView) this.enterNext();
  }

  /** The shown toast leaves now; nothing happens when none is shown or it is already leaving. */
  dismiss(): void {
    if (this.currentView && this.currentView.phase !== 'leaving') this.leave();
  }

  /** Drops everything at once, without animation; the controller stays usable. */
  clear(): void {
    this.stopTimer();
    this.pending = [];
    if (this.currentView) this.set(undefined);
  }

  private enterNext(): void {
    const toast = this.pending.shift();
    if (toast === undefined) {
      this.set(undefined);
      return;
    }
    const id = this.nextId++;
    this.set({ id, toast, phase: 'entering' });
    this.after(this.enterMs, () => {
      this.set({ id, toast, phase: 'shown' });
      this.after(toast.durationMs, () => this.leave());
    });
  }

  private leave(): void {
    const view = this.currentView;
    if (!view) return;
    this.set({ ...view, phase: 'leaving' });
    this.after(this.exitMs, () => this.enterNext());
  }

  private after(ms: number, action: () => void): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(view: ToastView<T> | undefined): void {
    this.currentView = view;
    for (const listener of [...this.listeners]) listener();
  }
}
