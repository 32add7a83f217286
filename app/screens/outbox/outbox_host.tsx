// Gives the signed-in pages the outbox of the session in force: each session gets a service of
// its own, which stops for good when that session ends.
import { useEffect, useMemo, type ReactNode } from 'react';

import { useAuthService } from '../../services/app_context';
import { createDeviceOutbox } from '../../services/device_outbox';
import { OutboxContext, type OutboxService } from '../../services/outbox_service';

export function OutboxHost({
  children,
  create = createDeviceOutbox,
}: {
  children: ReactNode;
  create?: typeof createDeviceOutbox;
}) {
  const auth = useAuthService();
  const scope = auth.sessionScope;
  const service = useMemo<OutboxService | null>(
    () => (scope === null || scope.signal.aborted ? null : create(scope)),
    [scope, create],
  );
  useEffect(() => {
    if (!service) return undefined;
    service.start();
    return () => service.stop();
  }, [service]);
  return <OutboxContext.Provider value={service}>{children}</OutboxContext.Provider>;
}
