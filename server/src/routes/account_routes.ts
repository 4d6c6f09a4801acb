/*
 * Serves the account life of a device: opening the app with or without an account, signing in by
 * password or SMS code, binding a phone number, reading the profile and cancelling. Handlers hold
 * no state of their own; they pass checked input to the shared services and wrap the result with
 * ok, while bad credentials are thrown as a Refusal. Both sign-in routes end in the same session
 * reply, after the device has been recorded. Binding, profile and cancelling first ask the guard
 * for the signed-in account, whereas opening accepts a request without one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountType, type AccountRow, type DeviceReport } from '../accounts/account_store.js';
import { issueGuest } from '../accounts/guest_policy.js';
import { normalisePhone, SmsPurpose } from '../accounts/sms_service.js';
import { localDateTime } from '../clock.js';
import { ok, Refusal, RefusalCode } from '../http/envelope.js';
import { commonFields, deviceFields, objectOf, sessionHeaders, text } from '../http/schemas.js';
import { rateLimit, type Services } from '../services.js';

type DeviceBody = Partial<Record<keyof typeof deviceFields, string>>;

/**
 * Absent fields become empty strings. The udid is also trimmed, so one of blanks only counts as
 * none and callers skip recording the device. The version uses || rather than ??, so an empty lver
 * still falls back to ver.
 */
function deviceReport(request: FastifyRequest, body: DeviceBody): DeviceReport {
  return {
    udid: (body.udid ?? '').trim(),
    model: body.model ?? '',
    ua: body.ua ?? '',
    oaid: body.oaid ?? '',
    androidId: body.android_id ?? '',
    adExtData: body.ad_ext_data ?? '',
    chnId: body.chn_id ?? '',
    ver: body.lver || body.ver || '',
    ip: request.ip,
  };
}

/**
 * Opens a new session on each call, so it must run only after the password or SMS code has been
 * checked.
 */
async function loginReply(services: Services, account: AccountRow, udid: string) {
  return ok({
    id: account.id,
    session_id: await services.accounts.openSession(account.id, udid),
    account_type: account.account_type,
    play: { auto: false, drama_id: 0, sort: 0 },
  });
}

/** How long a code is good, as the message says it: whole minutes where it can. */
export function validFor(seconds: number): string {
  // 300 gives 5分钟, while 90 is not a whole number of minutes and stays 90秒.
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, config, guard, sms } = services;
  const accountLimit = rateLimit(config);
  const smsLimit = rateLimit(config, 0.25);

  app.post<{ Body: DeviceBody }>(
    '/user/open',
    {
      schema: { body: objectOf(deviceFields), headers: sessionHeaders },
      config: { rateLimit: accountLimit },
    },
    async (request) => {
      const body = request.body;
      const signedIn = await guard.optional(request);
      const mid = (body.mid ?? '').trim();
      const report = deviceReport(request, body);
      const data: Record<string, unknown> = {
        status: 0,
        is_own: 0,
        client_id: 0,
        client_code: '',
        auto: 0,
        app_key: '',
      };
      // Stays undefined when a mid comes without a valid session, and the device is then recorded
      // without an account: a mid alone proves nothing.
      let accountId = signedIn?.id;
      if (!mid) {
        // A device without an account gets a guest account of its own.
        const guest = await issueGuest(accounts, services.clock, config.guestsPerAddressDaily, {
          ip: request.ip,
          udid: report.udid,
        });
        // The name and password go out only in this branch; the device needs them to sign in later
        // through the login route.
        data.user_name = guest.user_name;
        data.user_pwd = await accounts.issuePassword(guest.id);
        accountId = guest.id;
      } else if (!signedIn) {
        // A mid that is not all digits, such as 12a, is never looked up and ends like a cancelled
        // account, with auto set to 1. A live account without a session leaves auto at 0.
        const named = /^\d+$/.test(mid) ? await accounts.get(Number(mid)) : undefined;
        // The stored account is gone (cancelled): send the user to log in again.
        if (!named || named.cancelled_at !== null) data.auto = 1;
      }
      if (report.udid) {
        const deviceId = await accounts.recordDevice(report, accountId);
        data.client_id = deviceId;
        // Id 42 becomes VZ00000042; an id longer than eight digits is kept whole, since padStart
        // never cuts.
        data.client_code = `VZ${String(deviceId).padStart(8, '0')}`;
      }
      if (config.csj) {
        data.csj = {
          app_id: config.csj.appId,
          app_name: config.csj.appName,
          code_id: config.csj.codeId,
          num: config.csj.num,
          list: config.csj.slots.map((slot) => ({
            adver_id: slot.adverId,
            adver_type: slot.adverType,
          })),
        };
      }
      return ok(data);
    },
  );

  app.post<{ Body: DeviceBody & { user: string; passwd: string } }>(
    '/user/login',
    {
      schema: {
        body: objectOf({ ...deviceFields, user: text(64), passwd: text(128) }, ['user', 'passwd']),
      },
      config: { rateLimit: accountLimit },
    },
    async (request) => {
      const { user, passwd } = request.body;
      // Only the user name is trimmed. Spaces in a password count, so one made of blanks still
      // goes on to the check.
      if (!user.trim() || !passwd) {
        throw new Refusal(RefusalCode.badInput, '用户名或密码不能为空');
      }
      const outcome = await accounts.checkPassword(user.trim(), passwd);
      if (!outcome.ok) {
        throw outcome.reason === 'closed'
          ? new Refusal(RefusalCode.accountClosed, '该账号已注销')
          : new Refusal(RefusalCode.loginFailed, '用户名或密码错误');
      }
      const report = deviceReport(request, request.body);
      if (report.udid) await accounts.recordDevice(report, outcome.account.id);
      return loginReply(services, outcome.account, report.udid);
    },
  );

  app.post<{ Body: DeviceBody & { phone: string; code: string } }>(
    '/user/phone/login',
    {
      schema: {
        body: objectOf({ ...deviceFields, phone: text(32), code: text(16) }, ['phone', 'code']),
      },
      config: { rateLimit: accountLimit },
    },
    async (request) => {
      // The code is checked before any account is looked up or created, and the number that verify
      // returns, not the raw input, is used from here on.
      const phone = await sms.verify({
        phone: request.body.phone,
        purpose: SmsPurpose.login,
        code: request.body.code,
      });
      const report = deviceReport(request, request.body);
      // The first login with a number that no active account holds doubles as registration.
      let account = await accounts.findActiveByMobile(phone);
      if (!account) {
        account = await accounts.create({
          type: AccountType.phone,
          mobile: phone,
          ip: request.ip,
          udid: report.udid,
        });
      }
      if (report.udid) await accounts.recordDevice(report, account.id);
      return loginReply(services, account, report.udid);
    },
  );

  app.post<{ Body: DeviceBody & { phone: string; type: number } }>(
    '/sms/send',
    {
      schema: {
        body: objectOf({ ...deviceFields, phone: text(32), type: { type: 'integer' } }, [
          'phone',
          'type',
        ]),
      },
      config: { rateLimit: smsLimit },
    },
    async (request) => {
      await sms.send({
        phone: request.body.phone,
        purpose: request.body.type,
        udid: request.body.udid ?? '',
        ip: request.ip,
      });
      return ok({ state: true, msg: `验证码已发送，${validFor(config.sms.codeTtlSeconds)}内有效` });
    },
  );

  app.get<{ Querystring: { phone: string; code: string; mid?: string } }>(
    '/userinfo/bind/phone',
    {
      schema: {
        querystring: objectOf({ ...commonFields, phone: text(32), code: text(16) }, [
          'phone',
          'code',
        ]),
        headers: sessionHeaders,
      },
      config: { rateLimit: accountLimit },
    },
    async (request) => {
      const account = await guard.require(request);
      // One normalised form serves the code check, the owner lookup and the binding, so all three
      // speak of the same number.
      const phone = normalisePhone(request.query.phone);
      await sms.verify({ phone, purpose: SmsPurpose.bind, code: request.query.code });
      // Four cases follow: another account owns the number, so the device moves to it; nobody does
      // but this account already has a number, so it is turned down; nobody does and the account
      // has none, so it is bound; or this account is the owner, and the request succeeds with
      // nothing written.
      const owner = await accounts.findActiveByMobile(phone);
      if (owner && owner.id !== account.id) {
        // The code proves the number: hand this device a credential of the number's account.
        return ok({
          move: 1,
          state: true,
          user_name: owner.user_name,
          user_pwd: await accounts.issuePassword(owner.id),
          msg: '该手机号已绑定其他账号，已为你切换到该账号',
        });
      }
      if (!owner && account.mobile) {
        return ok({
          move: 0,
          state: false,
          user_name: '',
          user_pwd: '',
          msg: '当前账号已绑定其他手机号',
        });
      }
      if (!owner) {
        try {
          // The number can gain an owner between the lookup above and this write, so a throw here
          // becomes an ordinary reply with state false.
          await accounts.bindMobile(account.id, phone);
        } catch {
          return ok({
            move: 0,
            state: false,
            user_name: '',
            user_pwd: '',
            msg: '该手机号已被绑定',
          });
        }
      }
      return ok({ move: 0, state: true, user_name: account.user_name, user_pwd: '', msg: '' });
    },
  );

  app.post(
    '/user/cancel',
    { schema: { body: objectOf(commonFields), headers: sessionHeaders } },
    async (request) => {
      const account = await guard.require(request);
      // Comes first because it yields the file paths removed below; if it throws, no stream is
      // stopped and no file is deleted.
      const files = await accounts.cancel(account.id);
      // Replies still streaming to the account's devices stop with it, on every process.
      for (const stream of services.streams) {
        if (stream.accountId === account.id) stream.cancel('account cancelled');
      }
      // The loop above reaches only the streams held in this process; the signal carries the
      // account id to the others.
      await services.signals.publish('vizura_account_cancelled', String(account.id));
      await services.media.remove([...files.uploads, ...files.pictures]);
      request.log.info({ accountId: account.id }, 'account cancelled');
      return ok({ state: 1 });
    },
  );

  app.get(
    '/userinfo/center',
    { schema: { querystring: objectOf(commonFields), headers: sessionHeaders } },
    async (request) => {
      const account = await guard.require(request);
      // Here money is the number of replies left, not a currency amount. An empty nickname falls
      // back to one built from the id, so account 7 shows as 用户7.
      return ok({
        id: account.id,
        user: account.user_name,
        rip: account.reg_ip,
        rdate: localDateTime(account.created_at),
        udid: account.reg_udid,
        avatar: services.urls.media(request, account.avatar),
        nickname: account.nickname || `用户${account.id}`,
        money: await services.usage.remaining(account.id, 'replies'),
        give_money: 0,
        mobile: account.mobile ?? '',
      });
    },
  );
}
