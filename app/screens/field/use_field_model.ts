import { useEffect, useState } from 'react';

import { useObservable } from '../../services/use_observable';
import type { ScreenModel } from './screen_model';

/** One state object for the screen's life, rebuilt on its changes; `start` runs once shown. */
export function useFieldModel<M extends ScreenModel>(make: () => M, start?: (m: M) => void): M {
  const [model] = useState(make);
  useObservable(model);
  useEffect(() => {
    model.activate();
    start?.(model);
    return () => model.dispose();
    // `start` belongs to the first render, like the model.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return model;
}
