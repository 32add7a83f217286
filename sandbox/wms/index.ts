// The WMS API and the application API of the sandbox, and the tables they keep.
import type { FastifyInstance } from 'fastify';
import type { RegisterFace, SandboxContext, SchemaModule } from '../contract';
import { registerAssetRoutes, registerPhotoFileRoute } from './assets';
import { ApiError, installEnvelopeHandlers, sendError } from './envelope';
import { authenticate, requireAssets, type Caller } from './guard';
import { registerInspectionRoutes } from './inspections';
import { registerIssueRoutes } from './issues';
import { registerNotificationRoutes } from './notifications';
import { registerPreferenceRoutes } from './preferences';
import { WMS_SCHEMA } from './schema';
import { seedWms } from './seed';
import { registerHandoffRedeemRoute, registerSwitcherRoutes } from './switcher';
import { registerTicketRoutes } from './tickets';

/** A scope whose routes need a signed-in member of the organisation named in the headers. */
function guarded(
  ctx: SandboxContext,
  check: (caller: Caller) => void,
  body: (scope: FastifyInstance) => void,
) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addHook('onRequest', async (request, reply) => {
      try {
        check(authenticate(ctx, request));
      } catch (e) {
        if (e instanceof ApiError) return sendError(reply, e);
        throw e;
      }
      return undefined;
    });
    body(scope);
  };
}

export const registerWmsApi: RegisterFace = async (app, ctx) => {
  await app.register(
    async (api) => {
      installEnvelopeHandlers(api);
      // Reached without a token: signed photo links and the receiving end of a hand-off.
      registerPhotoFileRoute(api, ctx);
      registerHandoffRedeemRoute(api, ctx);
      // The register and its work orders answer only organisations with the assets module.
      await api.register(
        guarded(
          ctx,
          (caller) => requireAssets(ctx, caller),
          (scope) => {
            registerAssetRoutes(scope, ctx);
            registerInspectionRoutes(scope, ctx);
            registerTicketRoutes(scope, ctx);
          },
        ),
      );
      await api.register(
        guarded(
          ctx,
          () => undefined,
          (scope) => {
            registerNotificationRoutes(scope, ctx);
            registerPreferenceRoutes(scope, ctx);
            registerSwitcherRoutes(scope, ctx);
          },
        ),
      );
    },
    { prefix: '/api' },
  );
};

export const registerAppApi: RegisterFace = async (app, ctx) => {
  await app.register(async (api) => registerIssueRoutes(api, ctx), { prefix: '/api' });
};

export const wmsModule: SchemaModule = { schema: WMS_SCHEMA, seed: seedWms };
