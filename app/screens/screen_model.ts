// A screen's state and loads as a plain observable object: the view renders `state` and calls the
// operations; tests drive the operations without rendering. Every load takes a ticket, so the
// latest one wins and nothing is applied once the screen is gone.
import { useEffect, useState } from 'react';

import { Observable } from '../services/observable';
import { useObservable } from '../services/use_observable';
import { LatestLoad } from './latest_load';

export abstract class ScreenModel<S extends object> extends Observable {
  protected readonly latest = new LatestLoad();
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
    this.notifyListeners();
  }

  /** The first load, once, when the screen is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.onStart();
  }

  protected abstract onStart(): void;

  /** The screen is gone: late answers change nothing. */
  dispose(): void {
    this.latest.dispose();
  }
}

/** One model for the life of the calling screen, started after its first render. */
export function useScreenModel<M extends ScreenModel<object>>(make: () => M): M {
  const [model] = useState(make);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return useObservable(model);
}
