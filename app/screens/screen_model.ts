// A screen's state as a plain observable object: the view renders it and calls the operations;
// tests drive the operations without rendering. Every load takes a ticket from `latest`, so the
// latest one wins, and nothing is stored, shown or announced once the screen is gone.
import { useEffect, useState } from 'react';

import { Observable } from '../services/observable';
import { useObservable } from '../services/use_observable';
import { LatestLoad } from './latest_load';
import { PushGuard } from './push_guard';

/** What every screen's state object shares; subclasses keep their state in their own fields. */
export abstract class LiveModel extends Observable {
  protected readonly latest = new LatestLoad();
  private readonly pages = new PushGuard();

  get mounted(): boolean {
    return this.latest.active;
  }

  /** The screen is shown (again, after a development remount). */
  activate(): void {
    this.latest.activate();
  }

  /** What the screen starts each time it is shown: nothing unless a screen says so. */
  start(): void {}

  /** The screen has gone: nothing is stored, shown or announced after this. */
  dispose(): void {
    this.latest.dispose();
  }

  protected changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * One load under a ticket: only the newest load started applies its answer (`apply`) or its
   * error (`fail`); the view is told when it starts and when it ends.
   */
  protected async loadLatest<T>(
    fetch: () => Promise<T>,
    apply: (value: T) => void,
    fail: (error: unknown) => void,
  ): Promise<void> {
    const current = this.latest.begin();
    this.changed();
    try {
      const value = await fetch();
      if (!current()) return;
      apply(value);
    } catch (e) {
      if (!current()) return;
      fail(e);
    }
    this.changed();
  }

  /**
   * Opens a page on top and reloads once it has closed, whatever happened there. A second tap
   * while the page opens would stack a second page: it does nothing.
   */
  protected async openThenReload(
    open: () => Promise<void>,
    reload: () => Promise<void>,
  ): Promise<void> {
    if (!(await this.pages.hold(open))) return;
    if (this.mounted) await reload();
  }
}

/** A screen model whose state is one immutable object, replaced by `update`. */
export abstract class ScreenModel<S extends object> extends LiveModel {
  private _state: S;
  private started = false;

  constructor(initial: S) {
    super();
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected update(patch: Partial<S>): void {
    this._state = { ...this._state, ...patch };
    this.changed();
  }

  /** The first load, once, when the screen is first shown. */
  override start(): void {
    if (this.started) return;
    this.started = true;
    this.onStart();
  }

  protected abstract onStart(): void;
}

/** One model for the life of the calling screen, started once it is shown, disposed when gone. */
export function useScreenModel<M extends LiveModel>(make: () => M): M {
  const [model] = useState(make);
  useObservable(model);
  useEffect(() => {
    model.activate();
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}
