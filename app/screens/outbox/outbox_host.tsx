// Gives the signed-in pages the outbox of the user and organisation signed in; a new user or
// organisation gets a list of its own, and the old one stops sending.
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
  const userId = auth.user?.id ?? null;
  const orgId = auth.orgId;
  const service = useMemo<OutboxService | null>(
    () => (userId === null || orgId === null ? null : create({ userId, orgId }, auth)),
    [userId, orgId, auth, create],
  );
  useEffect(() => {
    if (!service) return undefined;
    service.start();
    return () => service.stop();
  }, [service]);
  return <OutboxContext.Provider value={service}>{children}</OutboxContext.Provider>;
}
