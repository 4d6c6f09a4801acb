import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimitPlugin from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import cluster from 'node:cluster';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { AccountStore } from './accounts/account_store.js';
import { ReadyPasswords } from './accounts/passwords.js';
import { OutboxSmsProvider, type SmsProvider } from './accounts/sms_provider.js';
import { SmsService } from './accounts/sms_service.js';
import { Catalogue } from './ai/catalogue.js';
import { ChatService } from './ai/chat_service.js';
import { OfflineProvider } from './ai/offline_provider.js';
import { OpenAiProvider } from './ai/openai_provider.js';
import type { AiProvider } from './ai/provider.js';
import { UsageMeter } from './ai/usage_meter.js';
import { systemClock, type Clock } from './clock.js';
import type { ServerConfig, TrustedProxies } from './config.js';
import { LocalSignals, PostgresSignals, type Signals } from './db/signals.js';
import { openDatabase } from './db/database.js';
import { refusalEnvelope, RefusalCode } from './http/envelope.js';
import {
  boundedServerOptions,
  capConnectionsPerAddress,
  clientErrorHandler,
} from './http/connection_limits.js';
import { registerClientFiles } from './http/client_files.js';
import { errorHandler } from './http/error_handler.js';
import { registerInputGuard } from './http/input_guard.js';
import { listeningOrigin, PublicUrls } from './http/public_url.js';
import {
  EVERY_ANSWER_HEADERS,
  NOT_STORED,
  registerSecurityHeaders,
} from './http/security_headers.js';
import { parseQueryLastWins } from './http/query_parser.js';
import { SessionGuard } from './http/session_guard.js';
import { ImageTaskService } from './images/image_task_service.js';
import { loggerOptions } from './logging.js';
import { ensureCataloguePictures } from './media/catalogue_art.js';
import { MediaStore } from './media/media_store.js';
import { UploadSpool } from './media/upload_spool.js';
import { UploadLibrary } from './media/upload_library.js';
import { UserReports } from './accounts/user_reports.js';
import { registerAccountRoutes } from './routes/account_routes.js';
import { registerAppRoutes } from './routes/app_routes.js';
import { registerChatRoutes } from './routes/chat_routes.js';
import { registerImageRoutes } from './routes/image_routes.js';
import { registerStreamRoutes } from './routes/stream_routes.js';
import { MAX_PICTURES } from './routes/upload_parts.js';
import type { Services } from './services.js';

/** What tests and tools may replace; everything else comes from the configuration. */
export interface ServerDeps {
  clock?: Clock;
  smsProvider?: SmsProvider;
  aiProvider?: AiProvider;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Bodies that arrive as plain text (the streaming endpoints) or untyped are JSON text. */
function parseJsonText(body: string): unknown {
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    throw Object.assign(new Error('the request body is not JSON'), { statusCode: 400 });
  }
}

/** How many times a header was sent; Node's own view keeps one of a repeated Host. */
function headerCount(rawHeaders: readonly string[], name: string): number {
  let count = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (rawHeaders[index]?.toLowerCase() === name) count += 1;
  }
  return count;
}

/** The trust rule Fastify applies to the hops of `X-Forwarded-For`, from the nearest one back. */
function fastifyTrust(
  trusted: TrustedProxies,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return trusted;
}

export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  // Made for the server's own user only; a folder the operator made keeps the mode they chose.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // Pictures come in once and are never read again: a cache of decoded images only holds memory.
  sharp.cache(false);
  const clock = deps.clock ?? systemClock;
  const db = await openDatabase(
    config.databaseUrl
      ? { url: config.databaseUrl, poolSize: config.databasePool }
      : { file: join(config.dataDir, 'vizura.db') },
  );
  const app = Fastify({
    logger: {
      ...loggerOptions(deps.logStream ? 'debug' : (process.env.LOG_LEVEL ?? 'info')),
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    forceCloseConnections: true,
    ...boundedServerOptions(config.http),
    clientErrorHandler,
    trustProxy: fastifyTrust(config.trustProxy),
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseQueryLastWins },
    // An address the router cannot even decode (a broken %-escape) matches no route; like an
    // unknown address it is an HTTP error, but still in the envelope the client reads.
    frameworkErrors: (error, request, genericReply) => {
      request.log.info({ reason: error.code }, 'request refused');
      const reply = genericReply as FastifyReply;
      // No hook runs for it: the headers every refusal carries are set here.
      return reply
        .code(error.statusCode ?? 400)
        .headers({ ...EVERY_ANSWER_HEADERS, 'cache-control': NOT_STORED })
        .type('application/json; charset=utf-8')
        .send(refusalEnvelope(RefusalCode.badRequestBody, '请求地址格式错误'));
    },
  });
  capConnectionsPerAddress(app.server, config.http.connectionsPerAddress);
  let signals: Signals | undefined;
  try {
    signals = config.databaseUrl
      ? await PostgresSignals.open(config.databaseUrl, db, {
          lost: (error, retryInMs) =>
            app.log.warn({ err: error, retryInMs }, 'signals from other processes interrupted'),
          back: () => app.log.info('listening again for signals from other processes'),
        })
      : new LocalSignals();
    const media = new MediaStore(config.dataDir);
    const painted = await ensureCataloguePictures(db, media);
    if (painted > 0) app.log.info({ painted }, 'catalogue pictures painted');

    const provider =
      deps.aiProvider ??
      (config.aiProvider === 'openai'
        ? new OpenAiProvider(config.openai)
        : new OfflineProvider(config.aiPace, config.paintTime));
    const accounts = new AccountStore(db, clock, config.sessionLifetimeMs, new ReadyPasswords());
    const catalogue = new Catalogue(db);
    const usage = new UsageMeter(db, clock, {
      replies: config.aiDailyQuota,
      images: config.imageDailyQuota,
    });
    const services: Services = {
      config,
      clock,
      db,
      accounts,
      sms: new SmsService(
        db,
        clock,
        config.sms,
        deps.smsProvider ?? new OutboxSmsProvider(join(config.dataDir, 'sms-outbox.jsonl')),
      ),
      guard: new SessionGuard(accounts),
      urls: new PublicUrls(config.publicUrl, config.allowedHosts, () =>
        listeningOrigin(app.server.address()),
      ),
      media,
      spool: new UploadSpool(config.dataDir),
      uploads: new UploadLibrary(db, media, clock),
      reports: new UserReports(db, clock),
      catalogue,
      chats: new ChatService(db, clock),
      usage,
      provider,
      tasks: new ImageTaskService(
        db,
        clock,
        media,
        provider,
        app.log,
        {
          concurrency: config.paintConcurrency,
          maxPending: config.paintQueueMax,
          maxPendingPerAddress: config.paintQueuePerAddress,
          deadlineMs: config.paintDeadlineMs,
          // Each worker of a cluster paints from the one queue; a process alone paints alone.
          painters: cluster.isWorker ? config.workers : 1,
          styleHints: async (styleId) => (await catalogue.style(styleId))?.hint ?? '',
          refund: (task) => usage.giveBack(task.accountId, 'images', task.submittedAt),
        },
        () => (signals ? signals.publish('vizura_paint', '') : Promise.resolve()),
      ),
      streams: new Set(),
      signals,
    };
    app.decorate('services', services);
    // Whichever process took the cancellation, the replies this one streams to it stop.
    signals.subscribe('vizura_account_cancelled', (payload) => {
      for (const stream of services.streams) {
        if (String(stream.accountId) === payload) stream.cancel('account cancelled');
      }
    });
    // A task stored by another process: this one may have room to paint it.
    signals.subscribe('vizura_paint', () => services.tasks.wake());

    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseJsonText(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseJsonText(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    // A POST with nothing but the common parameters still validates as an object.
    app.addHook('preValidation', async (request) => {
      if (request.method === 'POST' && (request.body === undefined || request.body === null)) {
        request.body = {};
      }
    });

    // HTTP/1.1 requires the Host header; without one no address can be built for the reply.
    // Two are refused too: Node keeps the first, a proxy in front may have gone by the other.
    app.addHook('onRequest', async (request, reply) => {
      const hosts = headerCount(request.raw.rawHeaders, 'host');
      if (hosts === 1 || (hosts === 0 && request.raw.httpVersion === '1.0')) return;
      return reply
        .code(400)
        .type('application/json; charset=utf-8')
        .send(
          refusalEnvelope(
            RefusalCode.badRequestBody,
            hosts === 0 ? '请求缺少 Host' : '请求含有多个 Host',
          ),
        );
    });

    registerSecurityHeaders(app, { publicUrl: config.publicUrl, appOrigins: config.corsOrigins });
    registerInputGuard(app);
    app.setErrorHandler(errorHandler);
    app.setNotFoundHandler((request, reply) =>
      reply
        .code(404)
        .send(refusalEnvelope(RefusalCode.notFound, `接口不存在：${request.url.split('?')[0]}`)),
    );

    await app.register(cors, {
      origin: (origin, callback) => callback(null, !origin || config.corsOrigins.includes(origin)),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Session-Id', 'Accept', 'Cache-Control'],
      maxAge: 600,
    });
    await app.register(rateLimitPlugin, {
      global: false,
      errorResponseBuilder: () =>
        Object.assign(new Error('rate limit exceeded'), { statusCode: 429 }),
    });
    await app.register(multipart, {
      // Keep the file name as sent, so a name with folders in it is seen and refused.
      preservePath: true,
      limits: {
        fileSize: config.uploadMaxBytes,
        files: MAX_PICTURES,
        fields: 20,
        parts: 40,
        fieldSize: 64 * 1024,
      },
    });

    app.get('/healthz', async () => ({ ok: true }));
    registerAccountRoutes(app, services);
    registerAppRoutes(app, services);
    registerChatRoutes(app, services);
    registerStreamRoutes(app, services);
    registerImageRoutes(app, services);

    await app.register(fastifyStatic, {
      root: media.root,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '30d',
      immutable: true,
    });
    if (existsSync(config.clientDir)) await registerClientFiles(app, config.clientDir);

    app.addHook('preClose', async () => {
      for (const stream of services.streams) stream.cancel('server shutting down');
      // Each stream writes the rest of its answer as it ends: let them finish before the
      // database closes.
      const deadline = Date.now() + 2000;
      while (services.streams.size > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    app.addHook('onClose', async () => {
      await services.tasks.close();
      await signals?.close();
      await db.close();
    });
    const resumed = await services.tasks.resume();
    if (resumed > 0) app.log.info({ resumed }, 'picture tasks taken up again');
    return app;
  } catch (error) {
    await signals?.close();
    await db.close();
    throw error;
  }
}
