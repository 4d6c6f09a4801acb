import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/store.js';

/** An advertising event as the client reports it; every field as sent, bounded by the route. */
export interface AdEventReport {
  accountId: number | undefined;
  appId: string;
  adverId: string;
  eventId: string;
  adverType: string;
  ecpm: string;
  ecid: string;
  model: string;
  channel: string;
  chnId: string;
  ver: string;
}

export interface FeedbackReport {
  accountId: number;
  contacts: string;
  title: string;
  text: string;
  /** Stored paths of the pictures sent with it. */
  pictures: readonly string[];
}

/** What users' devices report: advertising events and feedback, kept as they came. */
export class UserReports {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async adEvent(report: AdEventReport): Promise<void> {
    await this.db.run(
      sql`INSERT INTO ad_events (account_id, app_id, adver_id, event_id, adver_type, ecpm, ecid,
                                 model, channel, chn_id, ver, created_at)
          VALUES (${report.accountId ?? null}, ${report.appId}, ${report.adverId},
                  ${report.eventId}, ${report.adverType}, ${report.ecpm}, ${report.ecid},
                  ${report.model}, ${report.channel}, ${report.chnId}, ${report.ver},
                  ${this.clock.now()})`,
    );
  }

  async feedback(report: FeedbackReport): Promise<void> {
    await this.db.run(
      sql`INSERT INTO feedback (account_id, contacts, title, text, pictures, created_at)
          VALUES (${report.accountId}, ${report.contacts}, ${report.title}, ${report.text},
                  ${JSON.stringify(report.pictures)}, ${this.clock.now()})`,
    );
  }
}
