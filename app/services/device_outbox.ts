// The outbox service over this device's preferences, files and network state.
import { randomUUID } from 'expo-crypto';

import { onConnectionBack } from '../platform/connectivity';
import { createOutboxFiles } from '../platform/outbox_files';
import { asyncStoragePreferences } from '../platform/preferences';
import { foregroundTrigger, type OutboxScope, OutboxService } from './outbox_service';

/**
 * Each call builds a new service bound to the given scope and leaves it unstarted: the caller runs
 * start() and stop(). Keys are random UUIDs, so one made after a restart won't repeat a stored
 * item's.
 */
export function createDeviceOutbox(scope: OutboxScope): OutboxService {
  return new OutboxService({
    scope,
    prefs: asyncStoragePreferences,
    files: createOutboxFiles(randomUUID),
    triggers: { onConnectionBack, onForeground: foregroundTrigger },
    options: { newKey: randomUUID },
  });
}
