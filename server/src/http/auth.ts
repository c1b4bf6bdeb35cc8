import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { CurrentEmployee } from '../org/rights.ts';
import { userLoginRepository, type DeviceInfo, type Session } from '../modules/userLogin/userLoginRepository.ts';
import { tokenInvalid } from './envelope.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a token (only the login). */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in employee; set on every `/api` route that is not public. */
    readonly employee: CurrentEmployee;
    readonly session: Session;
    /** The device facts the app sends as headers on every request. */
    readonly device: DeviceInfo;
  }
}

const sessions = new WeakMap<FastifyRequest, Session>();

/** The session of a request, or undefined before the token check or on a public route. */
export const sessionOf = (request: FastifyRequest): Session | undefined => sessions.get(request);

const MAX_HEADER = 200;

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name.toLowerCase()];
  const text = Array.isArray(v) ? v.join(',') : (v ?? '');
  return text.slice(0, MAX_HEADER);
}

export function readDevice(request: FastifyRequest): DeviceInfo {
  return {
    clientId: header(request, 'ClientId'),
    platform: header(request, 'Platform'),
    system: header(request, 'System'),
    systemVersion: header(request, 'SystemVersion'),
    appVersion: header(request, 'AppVersion'),
  };
}

/** The bare token of the Authorization header; a "Bearer " in front is accepted too. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.authorization ?? '';
  return raw.replace(/^Bearer\s+/i, '').trim();
}

export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  const repo = ctx.repository(userLoginRepository);

  app.decorateRequest('session', {
    getter(this: FastifyRequest) {
      const session = sessions.get(this);
      if (!session) throw new Error('no session on this route: it is public or outside /api');
      return session;
    },
  });
  app.decorateRequest('employee', {
    getter(this: FastifyRequest) {
      return this.session.employee;
    },
  });
  app.decorateRequest('device', {
    getter(this: FastifyRequest) {
      return readDevice(this);
    },
  });

  app.addHook('onRequest', async (request) => {
    // The route pattern, not the address: unknown paths and static files need no token.
    const route = request.routeOptions.url;
    if (request.is404 || !route?.startsWith('/api/') || request.routeOptions.config.public) return;
    const session = await repo.authenticate(tokenOf(request));
    if (!session) throw tokenInvalid();
    sessions.set(request, session);
  });
}
