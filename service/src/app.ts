// Builds the four Fastify instances (three API services and the web host) without listening.
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { allowedOrigins, requestFromOurPages } from './addresses.js';
import type { AppContext, RouteModule } from './context.js';
import { failure, installEnvelopeHandlers } from './envelope.js';
import { parseForm } from './fields.js';
import { apiGroups, webModules } from './routes/index.js';
import { serviceOf, type RouteGroup } from './routes/group.js';
import type { ApiService } from '../../contract/endpoint.js';
import { webHost } from './web/index.js';
import { refuseArmedCalls } from './simulator/refusals.js';

export interface Services {
  api1: FastifyInstance;
  api2: FastifyInstance;
  api3: FastifyInstance;
  web: FastifyInstance;
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Every declared path's reply is checked against its declaration; a difference fails the call. */
  checkReplies?: boolean;
}

function base(ctx: AppContext, opts: BuildOptions): FastifyInstance {
  const app = Fastify({ logger: opts.logger ?? false, routerOptions: { ignoreTrailingSlash: true }, bodyLimit: 1024 * 1024 });
  app.decorate('ctx', ctx);
  app.decorate('checkReplies', opts.checkReplies ?? false);
  installEnvelopeHandlers(app);
  // Callback hooks: every poll passes them, and they need no promise of their own.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // With other processes, no answer leaves before a sign-out made here is known to all of them:
    // the next request with the old cookie may reach any of them.
    const told = ctx.revocationsTold();
    if (told) void told.then(() => done(null, payload));
    else done(null, payload);
  });
  // Parsed on demand: see sessionToken.
  app.register(cookie, { hook: false });
  // A page of another origin (another port of this host too) may not make a signed-in doctor's
  // browser change anything: every call but a read is checked before its body is even read.
  app.addHook('onRequest', (request, reply, done) => {
    const reads = request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS';
    if (reads || requestFromOurPages(request.headers, ctx.settings)) return done();
    reply.code(403).send(failure('请求来源不被允许', 403));
  });
  return app;
}

/**
 * Replies above 1 KiB go out brotli or gzip by Accept-Encoding, streamed ones (the history) as they
 * stream. Brotli at quality 4: near gzip's speed with a smaller reply; 11 would cost more time
 * compressing a large history than it saves on a phone's link.
 */
const COMPRESSION = {
  global: true,
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
};

function mount(app: FastifyInstance, ctx: AppContext, module: RouteModule): void {
  app.register(async (scope) => module(scope, ctx));
}

/** The group's prefix is the mount point of its modules, each in a scope of its own. */
function mountGroup(app: FastifyInstance, ctx: AppContext, group: RouteGroup): void {
  app.register(
    async (scope) => {
      for (const module of group.modules) mount(scope, ctx, module);
    },
    { prefix: group.prefix },
  );
}

function apiService(ctx: AppContext, service: ApiService, opts: BuildOptions): FastifyInstance {
  const app = base(ctx, opts);
  // Form bodies only (and multipart where a module adds it): no JSON or text parsing on the API.
  app.removeAllContentTypeParsers();
  app.register(compress, COMPRESSION);
  app.register(formbody, { parser: parseForm });
  // The options are read once; only the origin is judged per request.
  app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins(ctx.settings).has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
  // A refusal armed through the simulator answers in place of the route (after CORS and the
  // origin check, so the page can read it).
  if (ctx.settings.simulator) app.addHook('preHandler', refuseArmedCalls(ctx));
  for (const group of apiGroups) if (serviceOf(group) === service) mountGroup(app, ctx, group);
  return app;
}

export function buildServices(ctx: AppContext, opts: BuildOptions = {}): Services {
  const web = base(ctx, opts);
  // The built client comes precompressed from the build; this covers the pages rendered here.
  web.register(compress, COMPRESSION);
  mount(web, ctx, webHost);
  for (const m of webModules) if (!m.when || m.when(ctx.settings)) mount(web, ctx, m.module);
  for (const module of ctx.hooks.web) mount(web, ctx, module);
  return {
    api1: apiService(ctx, 'api1', opts),
    api2: apiService(ctx, 'api2', opts),
    api3: apiService(ctx, 'api3', opts),
    web,
  };
}
