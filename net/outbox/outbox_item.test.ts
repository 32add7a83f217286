/*
 * Checks that parseOutboxItem rebuilds a stored inspection with its failure notes, leaving out a
 * malformed note without rejecting the whole entry.
 */
import { parseOutboxItem } from './outbox_item';

describe('a stored inspection', () => {
  // Fields left out here take defaults when parsed, such as 0 attempts and the waiting state.
  const stored = (results: unknown[]) => ({
    id: 'o-1',
    key: 'k-1',
    kind: 'inspection',
    createdAt: '2026-03-10T10:00:00Z',
    payload: { templateId: 't-1', results, force: false },
  });

  it('keeps what is wrong with a failed item across a restart, and drops a note that is no text', () => {
    const item = parseOutboxItem(
      stored([
        { itemId: 'i-1', result: 'fail', note: 'Horn silent' },
        { itemId: 'i-2', result: 'fail', note: 7 },
        { itemId: 'i-3', result: 'pass' },
      ]),
    );
    // The numeric note 7 reads as null, so no note key is added.
    expect(item?.payload).toEqual({
      templateId: 't-1',
      results: [
        { itemId: 'i-1', result: 'fail', note: 'Horn silent' },
        { itemId: 'i-2', result: 'fail' },
        { itemId: 'i-3', result: 'pass' },
      ],
      force: false,
    });
  });
});
