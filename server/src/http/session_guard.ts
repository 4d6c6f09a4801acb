import type { FastifyRequest } from 'fastify';
import type { AccountRow, AccountStore } from '../accounts/account_store.js';
import type { ConversationRow } from '../ai/chat_service.js';
import { Refusal, RefusalCode } from './envelope.js';

export const NOT_SIGNED_IN = '请先登录';
export const SESSION_EXPIRED = '登录已失效，请重新登录';
export const ACCOUNT_MISMATCH = '账号信息不一致，请重新登录';

interface Credentials {
  sessionId: string;
  mid: string;
}

function field(source: unknown, key: string): string {
  if (source && typeof source === 'object' && key in source) {
    const value = (source as Record<string, unknown>)[key];
    if (typeof value === 'string') return value.trim();
    if (typeof value === 'number') return String(value);
  }
  return '';
}

/** The session id of the "Session-Id" header (a stream body may carry it too) and the "mid". */
export function credentialsOf(request: FastifyRequest): Credentials {
  const header = request.headers['session-id'];
  const headerValue = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  return {
    sessionId: headerValue || field(request.body, 'Session-Id'),
    mid: field(request.query, 'mid') || field(request.body, 'mid'),
  };
}

/**
 * Decides from the session id alone which account a request acts for. The "mid" a client sends
 * is only checked against it, never trusted on its own.
 */
export class SessionGuard {
  constructor(private readonly accounts: AccountStore) {}

  /** The signed-in account; refuses a missing, unknown or revoked session or a foreign "mid". */
  async require(request: FastifyRequest): Promise<AccountRow> {
    const { sessionId, mid } = credentialsOf(request);
    if (!sessionId) throw new Refusal(RefusalCode.permissionDenied, NOT_SIGNED_IN);
    const account = await this.accounts.resolveSession(sessionId);
    if (!account) throw new Refusal(RefusalCode.permissionDenied, SESSION_EXPIRED);
    if (mid !== String(account.id)) {
      throw new Refusal(RefusalCode.permissionDenied, ACCOUNT_MISMATCH);
    }
    return account;
  }

  /**
   * As `require`, with the account's conversation of this id (nothing when it has none) read in
   * the same query.
   */
  async requireWithConversation(
    request: FastifyRequest,
    ctxId: string,
  ): Promise<{ account: AccountRow; conversation: ConversationRow | undefined }> {
    const { sessionId, mid } = credentialsOf(request);
    if (!sessionId) throw new Refusal(RefusalCode.permissionDenied, NOT_SIGNED_IN);
    const found = await this.accounts.resolveSessionWithConversation(sessionId, ctxId);
    if (!found) throw new Refusal(RefusalCode.permissionDenied, SESSION_EXPIRED);
    if (mid !== String(found.account.id)) {
      throw new Refusal(RefusalCode.permissionDenied, ACCOUNT_MISMATCH);
    }
    const conversation = found.conversation;
    return {
      account: found.account,
      // Conversations are only ever made with one of the two models.
      conversation: conversation && {
        ...conversation,
        chat_model: conversation.chat_model === 2 ? 2 : 1,
      },
    };
  }

  /**
   * For calls a device makes before it has signed in: no session, or one that is no longer
   * valid, acts for nobody; a valid session must still agree with a "mid" that is given.
   */
  async optional(request: FastifyRequest): Promise<AccountRow | undefined> {
    const { sessionId, mid } = credentialsOf(request);
    if (!sessionId) return undefined;
    const account = await this.accounts.resolveSession(sessionId);
    if (!account) return undefined;
    if (mid && mid !== '0' && mid !== String(account.id)) {
      throw new Refusal(RefusalCode.permissionDenied, ACCOUNT_MISMATCH);
    }
    return account;
  }
}
