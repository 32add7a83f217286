// What every field screen's state object shares: change notices, a gone-away flag, and loads
// where the latest started is the only one allowed to store its result.
import { Observable } from '../../services/observable';

export abstract class ScreenModel extends Observable {
  private _mounted = true;
  private _loadSeq = 0;

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen is shown (again, after a development remount). */
  activate(): void {
    this._mounted = true;
  }

  /** The screen has gone: nothing is stored, shown or announced after this. */
  dispose(): void {
    this._mounted = false;
  }

  protected changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** Starts a load; the returned test is true while it is the newest and the screen is shown. */
  protected beginLoad(): () => boolean {
    const mine = ++this._loadSeq;
    return () => this._mounted && mine === this._loadSeq;
  }
}
