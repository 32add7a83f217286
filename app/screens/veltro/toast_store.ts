/*
 * Keeps the list of shown bars outside React and tells subscribers when it changes. Insert and
 * remove replace the array instead of altering it, which lets useSyncExternalStore detect a change
 * by identity. The duration is only stored here; the layer runs the timers.
 */
import type { ReactNode } from 'react';

export type ToastEntry = {
  readonly id: number;
  readonly content: ReactNode;
  readonly duration: number;
  readonly announce?: string;
};

/** The bars currently shown, oldest first; no queue, each insert lies on top. */
export class ToastStore {
  private _entries: readonly ToastEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly ToastEntry[] {
    return this._entries;
  }

  insert(content: ReactNode, duration: number, announce?: string): number {
    // Ids are not reused, so a late remove for an old bar cannot hit a newer one.
    const id = this._nextId++;
    this._entries = [...this._entries, { id, content, duration, announce }];
    this._notify();
    return id;
  }

  /** Removes the entry if it is still shown; reports whether it was. */
  remove(id: number): boolean {
    if (!this._entries.some((e) => e.id === id)) return false;
    this._entries = this._entries.filter((e) => e.id !== id);
    this._notify();
    return true;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * An arrow field, because the layer passes it on without its object; its fixed identity also
   * avoids resubscribing on every render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getSnapshot = (): readonly ToastEntry[] => this._entries;

  private _notify(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this._listeners]) l();
  }
}
