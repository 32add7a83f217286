/** A plain observable: listeners are told after each change; `version` counts the changes. */
export class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  notifyListeners(): void {
    this._version++;
    // A listener that removes itself while being told must not skip the next one.
    for (const fn of [...this._listeners]) fn();
  }
}
