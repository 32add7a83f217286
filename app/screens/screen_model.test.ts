/*
 * Drives two small models by hand through showing, disposal and showing again, with no view, to
 * pin down when changes are announced and how often a start takes effect.
 */
import { LiveModel, ScreenModel } from './screen_model';

class Counter extends ScreenModel<{ n: number }> {
  starts = 0;
  constructor() {
    super({ n: 0 });
  }
  protected onStart(): void {
    this.starts++;
  }
  bump(): void {
    this.update({ n: this.state.n + 1 });
  }
  ticket(): () => boolean {
    return this.latest.begin();
  }
}

class Loader extends LiveModel {
  loads = 0;
  override start(): void {
    this.loads++;
  }
}

describe('screen models', () => {
  it('announce changes only while shown, and a load started before a remount counts again', () => {
    const m = new Counter();
    let told = 0;
    m.addListener(() => told++);
    const ticket = m.ticket();
    m.bump();
    m.dispose();
    m.bump();
    // The second bump is stored (n is 2) but not announced (told stays 1), and the ticket reads
    // false while the model is disposed.
    expect([m.state.n, told, m.mounted, ticket()]).toEqual([2, 1, false, false]);
    m.activate();
    expect([m.mounted, ticket()]).toEqual([true, true]);
  });

  it('start once for a state model, on every showing for one that says so', () => {
    const counter = new Counter();
    const loader = new Loader();
    for (const m of [counter, loader]) {
      m.start();
      m.dispose();
      m.activate();
      m.start();
    }
    // ScreenModel's `started` flag outlives `dispose`; Loader overrides `start` without such a
    // flag.
    expect([counter.starts, loader.loads]).toEqual([1, 2]);
  });
});
