/*
 * Builds the HTTP service from its settings and returns it without listening, which is left to the
 * caller. The database is opened and migrated first, then come the run writer, the bus, the photo
 * store and the lesson hub; all of these but the writer are gathered in one context, set on the
 * app as `lintu`, which handlers and the stop code share. Plugins and parsers follow, and routes
 * come last. Fastify runs `onClose` hooks in reverse order of their adding, so the database,
 * hooked first, is destroyed after everything that uses it has ended.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cluster from 'node:cluster';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import staticFiles from '@fastify/static';
import swagger from '@fastify/swagger';
import type { Settings } from './config';
import type { ServiceContext } from './context';
import { migrate, openDatabase, type OpenOptions } from './db/index';
import { stopCounting } from './db/count_thread';
import { startWriter, stopWriter } from './domain/run_writer';
import { controllers } from './controllers/index';
import { answerClientError, installErrorHandling } from './http/errors';
import { smsSenderFor, type SmsSender } from './adapters/sms';
import { CodeDeliveries } from './accounts/code_deliveries';
import { SimulatedWechatVerifier, WechatOAuthVerifier, type WechatVerifier } from './adapters/wechat';
import { DatabasePhotoStore, LocalPhotoStore, type PhotoStore } from './adapters/photos';
import { servePhotosFrom } from './http/photo_files';
import { compressAnswers, serveAppFiles } from './http/app_files';
import { PHOTO_POLICY, rootToShell, securityHeaders } from './http/headers';
import { healthRoutes } from './http/health';
import { serviceMetrics } from './http/metrics';
import { AddressWriteLimit } from './http/write_limit';
import { sweepPhotos } from './domain/photo_sweep';
import { textLogStream } from './http/log_lines';
import { openBus } from './bus/index';
import { keepBoardsInStep } from './domain/board_drops';
import { LessonHub } from './lessons/hub';

/**
 * Each adapter given here wins over the one the settings would choose, so a test can swap in its
 * own without touching the settings.
 */
export interface BuildOptions {
  /** Where log lines go (tests collect them); standard output otherwise. */
  logStream?: NodeJS.WritableStream;
  database?: OpenOptions;
  sms?: SmsSender;
  wechat?: WechatVerifier;
  photos?: PhotoStore;
}

/** Query values may hold passwords, codes and tokens: a request is logged by its path alone. */
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  path: request.url.split('?')[0],
  remoteAddress: request.ip,
});

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // A given stream comes first, then the text format; otherwise `stream` stays undefined and the
  // logger writes its JSON lines to standard output.
  const stream = options.logStream ?? (settings.logFormat === 'text' ? textLogStream() : undefined);
  // The body limit is 1 MiB. Node looks for overdue connections only at each checking interval, by
  // default every 30 seconds, so the interval is capped at one second and at the headers timeout
  // itself: a timeout of 200 ms is checked every 200 ms, one of 60,000 ms every 1,000 ms.
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(stream ? { stream } : {}),
      serializers: { req: requestSerializer },
      redact: ['req.headers.authorization', 'headers.authorization'],
    },
    // the per-address limits must not believe a forwarded-for header from just anyone
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    // a request whose headers or body never finish is closed, and so is an idle kept-alive connection
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  });

  // The options are spread last, so a test's pool size or WAL limit replaces the one from the
  // settings.
  const db = openDatabase(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    walLimitBytes: settings.walLimitBytes,
    ...options.database,
  });
  const sms = options.sms ?? smsSenderFor(settings, app.log);
  const codeDeliveries = new CodeDeliveries(sms, db, app.log);
  app.addHook('onClose', async () => {
    // a code on its way still marks its row when its provider refuses it
    await codeDeliveries.idle();
    // The counting and the writer both work on `db`, so they have to end before it is destroyed.
    await Promise.all([stopCounting(db), stopWriter(db)]);
    await db.destroy();
  });
  // The tables must be up to date before the writer and the routes use them. A cluster's worker
  // runs this too, as the worker check comes after it.
  await migrate(db, options.database?.schema);
  // a worker of a cluster sends its runs to the primary, which stores them
  if (!cluster.isWorker) startWriter(db);
  const bus = await openBus({ databaseUrl: settings.databaseUrl, schema: options.database?.schema });
  const boardsInStep = keepBoardsInStep(db, bus);
  // Added after the database hook and so run before it: the board listener is stopped first, then
  // the bus it was given is closed, while the database is still open.
  app.addHook('onClose', async () => {
    boardsInStep();
    await bus.close();
  });
  // Any setting other than 'database' means files in the `photos` folder of the data directory.
  const photos =
    options.photos ??
    (settings.photoStore === 'database'
      ? new DatabasePhotoStore(db, settings.photoPrefix)
      : new LocalPhotoStore(join(settings.dataDir, 'photos'), settings.photoPrefix));
  const lessons = new LessonHub(db, bus, {
    silentMs: settings.lessonSilentMs,
    reportsPerSecond: settings.lessonReportsPerSecond,
  });
  app.addHook('onClose', async () => lessons.close());
  // `lifecycle` is one object shared with the health routes and the stop code. Change its `phase`
  // in place; replacing the object would leave `/readyz` reading the old one. The limit window is
  // turned from minutes into milliseconds, 5 becoming 300,000.
  const context: ServiceContext = {
    db,
    settings,
    sms,
    codeDeliveries,
    wechat:
      options.wechat ??
      (settings.wechatVerifier === 'wechat'
        ? new WechatOAuthVerifier(settings.wechatApiBase)
        : new SimulatedWechatVerifier(settings.wechatSimKey)),
    photos,
    bus,
    lifecycle: { phase: 'starting' },
    metrics: serviceMetrics(app, db),
    lessons,
    writeLimit: new AddressWriteLimit(settings.writeLimitPerAddress, settings.limitWindowMinutes * 60_000),
  };
  app.decorate('lintu', context);
  sweepPhotosHourly(app, context);

  installErrorHandling(app);
  await securityHeaders(app, settings.publicOrigin);
  installBodyParsers(app);
  await compressAnswers(app);
  await app.register(multipart, { limits: { fileSize: settings.photoMaxBytes, files: 1, fields: 10 } });
  // Swagger collects routes as they are added, so it has to be registered before the controllers
  // or their routes would be absent from the document.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Lintu service', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  for (const plugin of controllers) await app.register(plugin);
  healthRoutes(app, db, context.lifecycle);
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  // The class of the store decides how photos are served, so a store passed in the options gets a
  // route only if it is one of these two classes.
  if (photos instanceof LocalPhotoStore) {
    // The folder is made first because the static plugin checks its root when registered.
    // `decorateReply: false` keeps it from adding `sendFile` to replies, which can be added only
    // once per instance.
    mkdirSync(photos.root, { recursive: true });
    await app.register(staticFiles, {
      root: photos.root,
      prefix: settings.photoPrefix,
      decorateReply: false,
      setHeaders: (reply) => reply.header('content-security-policy', PHOTO_POLICY),
    });
  }
  if (photos instanceof DatabasePhotoStore) servePhotosFrom(app, photos, settings.photoPrefix);
  // Looked at once, while building: an app folder created later is served only after a restart.
  if (existsSync(settings.distDir)) {
    rootToShell(app);
    await serveAppFiles(app, settings.distDir);
  }
  return app;
}

/** JSON with an empty body counts as the empty object; form posts become plain records. */
function installBodyParsers(app: FastifyInstance): void {
  // The two 'error' arguments refuse bodies with `__proto__` or `constructor.prototype` keys. This
  // parser also refuses an empty body, which is why that case is answered before calling it.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, {});
    else json(request, String(body), done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      // All values stay text, and of a repeated key the last one stands: `a=1&a=2` becomes `{ a:
      // '2' }`.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}

const HOUR_MS = 3_600_000;

/** Photos nothing refers to go once a day old; in a cluster the first worker sweeps for all. */
function sweepPhotosHourly(app: FastifyInstance, { db, photos, settings }: ServiceContext): void {
  // A process that is no cluster worker passes this check and sweeps for itself.
  if (cluster.isWorker && cluster.worker?.id !== 1) return;
  // A failed sweep is logged and swallowed here, so it neither becomes an unhandled rejection nor
  // stops the next one.
  const sweep = () =>
    sweepPhotos(db, photos, settings.photoPrefix).catch((error: unknown) =>
      app.log.error({ error }, 'photo sweep'),
    );
  // The first sweep comes an hour after the start, and `unref` lets the process end while the
  // timer is still pending.
  const timer = setInterval(() => void sweep(), HOUR_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
