import type { AccountStore } from './accounts/account_store.js';
import type { SmsService } from './accounts/sms_service.js';
import type { Catalogue } from './ai/catalogue.js';
import type { ChatService } from './ai/chat_service.js';
import type { AiProvider } from './ai/provider.js';
import type { SseStream } from './http/sse_stream.js';
import type { UsageMeter } from './ai/usage_meter.js';
import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { Signals } from './db/signals.js';
import type { PublicUrls } from './http/public_url.js';
import type { SessionGuard } from './http/session_guard.js';
import type { ImageTaskService } from './images/image_task_service.js';
import type { MediaStore } from './media/media_store.js';
import type { UploadSpool } from './media/upload_spool.js';
import type { UploadLibrary } from './media/upload_library.js';
import type { UserReports } from './accounts/user_reports.js';

/** Everything the routes work with, made once per server. */
export interface Services {
  config: ServerConfig;
  clock: Clock;
  db: Db;
  accounts: AccountStore;
  sms: SmsService;
  guard: SessionGuard;
  urls: PublicUrls;
  media: MediaStore;
  /** Where uploads wait on disk while they are checked. */
  spool: UploadSpool;
  /** The pictures accounts uploaded and who owns each. */
  uploads: UploadLibrary;
  /** Advertising events and feedback the devices report. */
  reports: UserReports;
  catalogue: Catalogue;
  chats: ChatService;
  usage: UsageMeter;
  provider: AiProvider;
  tasks: ImageTaskService;
  /** Event streams in progress, ended on shutdown. */
  streams: Set<SseStream>;
  /** Between the processes sharing the database. */
  signals: Signals;
}

/** Rate-limit settings of a route, or false when limits are off. */
export function rateLimit(
  config: ServerConfig,
  share = 1,
): { max: number; timeWindow: number } | false {
  if (config.rateLimitPerMinute <= 0) return false;
  return { max: Math.max(1, Math.round(config.rateLimitPerMinute * share)), timeWindow: 60_000 };
}
