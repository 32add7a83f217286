// "The latest load wins": each load takes a ticket; an answer is applied only while its ticket is
// the newest one and the screen is still shown. An older load that ends late changes nothing.
import { useEffect, useState } from 'react';

export class LatestLoad {
  private seq = 0;
  private shown = true;

  /** The screen is still shown. */
  get active(): boolean {
    return this.shown;
  }

  /** Starts a load; the returned check says whether its outcome may still be applied. */
  begin(): () => boolean {
    const mine = ++this.seq;
    return () => this.shown && mine === this.seq;
  }

  /** The screen is shown again (a development remount). */
  activate(): void {
    this.shown = true;
  }

  /** The screen is gone: no outcome is applied any more. */
  dispose(): void {
    this.shown = false;
  }
}

/** Separate tickets per key, for a screen with several independent requests (its sections). */
export class LatestLoads<K extends string> {
  private readonly loads = new Map<K, LatestLoad>();
  private shown = true;

  begin(key: K): () => boolean {
    let load = this.loads.get(key);
    if (!load) {
      load = new LatestLoad();
      if (!this.shown) load.dispose();
      this.loads.set(key, load);
    }
    return load.begin();
  }

  dispose(): void {
    this.shown = false;
    for (const l of this.loads.values()) l.dispose();
  }
}

/** One LatestLoad for the life of the calling screen. */
export function useLatestLoad(): LatestLoad {
  const [load] = useState(() => new LatestLoad());
  useEffect(() => {
    load.activate();
    return () => load.dispose();
  }, [load]);
  return load;
}
