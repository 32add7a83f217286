// Who is asking and for which organisation: every authenticated route goes through here.
import type { FastifyRequest } from 'fastify';
import type { SandboxContext } from '../contract';
import { ApiError } from './envelope';

export interface Caller {
  userId: string;
  email: string;
  orgId: string;
}

const callers = new WeakMap<FastifyRequest, Caller>();

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/**
 * Checks the token, then the organisation header. A missing header is answered like a
 * foreign organisation (403 FORBIDDEN): the caller has not shown a right to any tenant.
 */
export function authenticate(ctx: SandboxContext, request: FastifyRequest): Caller {
  const token = bearerToken(request);
  const user = token ? ctx.verifyAccessToken(token) : null;
  if (!user) throw new ApiError(401, 'UNAUTHORIZED', 'Missing or invalid access token');
  const raw = request.headers['x-organization-id'];
  const orgId = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  const member = orgId !== '' && ctx.orgsOfUser(user.userId).some((o) => o.toLowerCase() === orgId);
  if (!member) {
    throw new ApiError(403, 'FORBIDDEN', 'You are not a member of this organization');
  }
  const caller = { userId: user.userId, email: user.email, orgId };
  callers.set(request, caller);
  return caller;
}

export function requireAssets(ctx: SandboxContext, caller: Caller): void {
  if (!ctx.assetsEnabled(caller.orgId)) {
    throw new ApiError(
      403,
      'ASSETS_MODULE_NOT_ENABLED',
      'The assets module is not enabled for this organization',
    );
  }
}

/** The caller a guard hook stored for this request. */
export function callerOf(request: FastifyRequest): Caller {
  const c = callers.get(request);
  if (!c) throw new ApiError(401, 'UNAUTHORIZED', 'Missing or invalid access token');
  return c;
}
