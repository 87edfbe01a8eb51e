// The open sheets and dialogs, oldest first. Each answers exactly once: with the value it was
// closed with, or undefined when it was dismissed (a tap outside, Escape, a drag down).

export type OverlayKind = 'sheet' | 'dialog';

export interface OverlayEntry<T = unknown> {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: T;
}

interface OpenEntry<T> extends OverlayEntry<T> {
  readonly resolve: (result: unknown) => void;
}

export class OverlayStack<T> {
  private list: readonly OpenEntry<T>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry<T>[] {
    return this.list;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }

  /** Lays a new entry over the open ones; the promise answers when it closes. */
  open<R>(kind: OverlayKind, content: T): { id: number; closed: Promise<R | undefined> } {
    const id = this.nextId++;
    const closed = new Promise<R | undefined>((resolve) => {
      this.set([
        ...this.list,
        { id, kind, content, resolve: resolve as (result: unknown) => void },
      ]);
    });
    return { id, closed };
  }

  isOpen(id: number): boolean {
    return this.list.some((entry) => entry.id === id);
  }

  /** Closes one entry with `result`; an entry closed already is left alone. */
  close(id: number, result?: unknown): void {
    const entry = this.list.find((open) => open.id === id);
    if (!entry) return;
    this.set(this.list.filter((open) => open !== entry));
    entry.resolve(result);
  }

  /** Dismisses every entry, the newest first. */
  closeAll(): void {
    const open = [...this.list].reverse();
    if (open.length === 0) return;
    this.set([]);
    for (const entry of open) entry.resolve(undefined);
  }

  private set(next: readonly OpenEntry<T>[]): void {
    this.list = next;
    for (const listener of [...this.listeners]) listener();
  }
}
