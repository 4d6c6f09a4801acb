/*
 * Registers the start-up settings, the poster list, ad event reports, user feedback and the two
 * agreement pages on a Fastify instance. A route's schema checks the query or body first; the JSON
 * handlers then hand the cleaned values to a shared service or read the configuration, and wrap
 * the result with ok or okList. Ad events are taken from callers without an account, while
 * feedback requires one. The page paths are constants used both for the routes and for the
 * addresses in the settings reply, so the two stay in step.
 */
import type { FastifyInstance } from 'fastify';
import { privacyPolicyHtml, userAgreementHtml } from '../docs/agreements.js';
import { ok, okList, Refusal, RefusalCode } from '../http/envelope.js';
import { sendDocument } from '../http/security_headers.js';
import { commonFields, objectOf, sessionHeaders, text } from '../http/schemas.js';
import { rateLimit, type Services } from '../services.js';
import { readPictureParts } from './upload_parts.js';

export const USER_AGREEMENT_PATH = '/docs/user-agreement.html';
export const PRIVACY_POLICY_PATH = '/docs/privacy.html';

/**
 * Values may be undefined because the schema requires just event_id; the handler fills the other
 * gaps with empty strings before reporting.
 */
type AdEventQuery = Record<
  | 'mid'
  | 'chn_id'
  | 'ver'
  | 'app_id'
  | 'adver_id'
  | 'event_id'
  | 'ecid'
  | 'model'
  | 'channel'
  | 'adver_type'
  | 'ecpm',
  string | undefined
>;

export function registerAppRoutes(app: FastifyInstance, services: Services): void {
  const { config, urls, guard, reports, uploads } = services;

  app.post<{ Body: { chn_id?: string } }>(
    '/app/config',
    { schema: { body: objectOf(commonFields) } },
    async (request) => {
      const settings = {
        useragreement: urls.page(request, USER_AGREEMENT_PATH),
        privacy: urls.page(request, PRIVACY_POLICY_PATH),
        customerPhone: config.customerPhone,
        syid: config.syid,
        launch: config.launch,
      };
      // config leaves as JSON text inside the JSON reply, so a client has to parse it a second
      // time, while chn_config is an ordinary nested object. A missing chn_id comes back as an
      // empty string.
      return ok({
        config: JSON.stringify(settings),
        chn_config: { chn_id: request.body.chn_id ?? '', app_name: 'VIzura' },
      });
    },
  );

  app.get(
    '/drama/iaa/config',
    { schema: { querystring: objectOf(commonFields) } },
    async (request) =>
      okList(
        (await services.catalogue.posters()).map((poster) => ({
          ver: poster.ver,
          drama_id: poster.drama_id,
          drama_name: poster.drama_name,
          pop_image_url: urls.media(request, poster.pop_image),
          poster_image_url: urls.media(request, poster.poster_image),
        })),
      ),
  );

  app.get<{ Querystring: AdEventQuery }>(
    '/ad/event/csj',
    {
      schema: {
        querystring: objectOf(
          {
            ...commonFields,
            app_id: text(64),
            adver_id: text(64),
            event_id: text(16),
            ecid: text(128),
            model: text(256),
            channel: text(32),
            adver_type: text(32),
            ecpm: text(32),
          },
          ['event_id'],
        ),
        headers: sessionHeaders,
      },
      config: { rateLimit: rateLimit(config, 2) },
    },
    async (request) => {
      // The account may be undefined here, in which case the event is still reported, with no
      // accountId.
      const account = await guard.optional(request);
      const query = request.query;
      // Being required does not by itself rule out blanks: '  ' is present, yet trims to an empty
      // string and is refused here.
      if (!query.event_id?.trim())
        throw new Refusal(RefusalCode.badInput, '参数错误：缺少 event_id');
      await reports.adEvent({
        accountId: account?.id,
        appId: query.app_id ?? '',
        adverId: query.adver_id ?? '',
        eventId: query.event_id.trim(),
        adverType: query.adver_type ?? '',
        ecpm: query.ecpm ?? '',
        ecid: query.ecid ?? '',
        model: query.model ?? '',
        channel: query.channel ?? '',
        chnId: query.chn_id ?? '',
        ver: query.ver ?? '',
      });
      return ok({ state: true });
    },
  );

  app.post<{ Querystring: { contacts: string; feedback_title?: string; feedback_text: string } }>(
    '/interact/user/feedback/mul',
    {
      schema: {
        querystring: objectOf(
          {
            ...commonFields,
            contacts: text(100),
            feedback_title: text(100),
            feedback_text: text(1000),
          },
          ['contacts', 'feedback_text'],
        ),
        headers: sessionHeaders,
      },
      config: { rateLimit: rateLimit(config, 0.25) },
    },
    async (request) => {
      const account = await guard.require(request);
      // The words travel in the query string and the pictures in the body, so blank words are
      // refused before any uploaded part is read.
      const contacts = request.query.contacts.trim();
      // Within this handler the name text means the feedback itself and hides the imported schema
      // helper, which the schema above uses.
      const text = request.query.feedback_text.trim();
      if (!text) throw new Refusal(RefusalCode.badInput, '问题反馈不能为空');
      if (!contacts) throw new Refusal(RefusalCode.badInput, '联系方式不能为空');
      const pictures = await readPictureParts(request, services, { allowNone: true });
      // The callback receives the names the pictures were stored under, so the feedback record
      // points at those and not at names from the client.
      await uploads.store(account.id, 'feedback', pictures, (names) =>
        reports.feedback({
          accountId: account.id,
          contacts,
          title: (request.query.feedback_title ?? '').trim(),
          text,
          pictures: names,
        }),
      );
      return ok({ state: true });
    },
  );

  // A function, so the phone number and the quota are read from config at each page view; framing
  // below is built once at registration.
  const context = () => ({ customerPhone: config.customerPhone, quota: config.aiDailyQuota });
  const framing = { publicUrl: config.publicUrl, appOrigins: config.corsOrigins };
  app.get(USER_AGREEMENT_PATH, { schema: { querystring: objectOf({}) } }, async (_request, reply) =>
    sendDocument(reply, userAgreementHtml(context()), framing),
  );
  app.get(PRIVACY_POLICY_PATH, { schema: { querystring: objectOf({}) } }, async (_request, reply) =>
    sendDocument(reply, privacyPolicyHtml(context()), framing),
  );
}
