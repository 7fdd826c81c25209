import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { DbHandle } from './db/index.js';
import type { Db, Dialect } from './db/schema.js';
import type { ImageStore } from './adapters/imageStore.js';
import type { PaymentProvider } from './adapters/payment.js';
import type { PushService } from './adapters/push.js';
import type { SmsSender } from './adapters/sms.js';
import type { Metrics } from './http/metrics.js';

/** What every handler may reach: settings, the database and the outside services. */
export interface Ctx {
  config: Config;
  db: Db;
  dialect: Dialect;
  dbHandle: DbHandle;
  images: ImageStore;
  push: PushService;
  sms: SmsSender;
  /** None configured: the payment page refuses up front. */
  payment: PaymentProvider | null;
  log: FastifyBaseLogger;
  /** The figures /metrics answers. */
  metrics: Metrics;
  /** Absolute URL of a stored image. */
  imageUrl(name: string): string;
}
