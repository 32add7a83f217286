// Which body a loading screen shows, in the order the asset screens share.

export interface ListState<T> {
  items: readonly T[] | null;
  error: unknown;
  notEnabled: boolean;
}

export type ListBody = 'notEnabled' | 'error' | 'spinner' | 'empty' | 'list';

/** Not enabled, then a failure, then the first load, then no rows, then the rows. */
export function listBody<T>(st: ListState<T>): ListBody {
  if (st.notEnabled) return 'notEnabled';
  if (st.error != null) return 'error';
  if (st.items === null) return 'spinner';
  return st.items.length === 0 ? 'empty' : 'list';
}

/** One section of the asset detail: never loaded yet, loaded, or its request failed. */
export interface Section<T> {
  data: readonly T[] | null;
  failed: boolean;
}

export const unloadedSection: Section<never> = { data: null, failed: false };

export type SectionView = 'spinner' | 'failed' | 'empty' | 'list';

/** A section keeps what it showed; a failure shows only where nothing was ever loaded. */
export function sectionView<T>(sec: Section<T>): SectionView {
  if (sec.data !== null) return sec.data.length === 0 ? 'empty' : 'list';
  return sec.failed ? 'failed' : 'spinner';
}

/** The loans have no section while they load or when there are none. */
export function loansView<T>(sec: Section<T>): 'none' | 'failed' | 'list' {
  const v = sectionView(sec);
  return v === 'list' ? 'list' : v === 'failed' ? 'failed' : 'none';
}

/** A section request's outcome applied to what the section shows. */
export function sectionAfter<T>(sec: Section<T>, outcome: { data: T[] } | 'failed'): Section<T> {
  if (outcome === 'failed') return sec.data !== null ? sec : { data: null, failed: true };
  return { data: outcome.data, failed: false };
}
