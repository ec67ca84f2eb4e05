import type { Db } from './db/index';
import type { Settings } from './config';
import type { SmsSender } from './adapters/sms';
import type { CodeDeliveries } from './accounts/code_deliveries';
import type { WechatVerifier } from './adapters/wechat';
import type { PhotoStore } from './adapters/photos';
import type { Lifecycle } from './http/health';
import type { Metrics } from './http/metrics';
import type { Bus } from './bus/index';
import type { SignedInMember } from './accounts/session_rows';
import type { LessonHub } from './lessons/hub';
import type { AddressWriteLimit } from './http/write_limit';

/** What every controller reaches through `request.server.lintu`. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  /** The codes on their way through `sms`. */
  codeDeliveries: CodeDeliveries;
  wechat: WechatVerifier;
  photos: PhotoStore;
  /** Messages to every worker and instance of the service. */
  bus: Bus;
  lifecycle: Lifecycle;
  metrics: Metrics;
  /** The live lessons this process serves boards or reports of. */
  lessons: LessonHub;
  /** The per-address limit of writing requests (./http/write_limit.ts). */
  writeLimit: AddressWriteLimit;
}

declare module 'fastify' {
  interface FastifyInstance {
    lintu: ServiceContext;
  }
  interface FastifyRequest {
    /** Member of the bearer token, once checked. */
    signedIn?: SignedInMember;
  }
}
