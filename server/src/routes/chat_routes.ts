/*
 * Lists the assistant types and their sample questions, opens conversations and stores pictures
 * for chat. Every handler first settles the account through guard.require and goes no further if
 * that throws. A client takes a chat_type_id from the type list and trades it, with a model
 * number, for the ctx_id of a new conversation. Icons and uploaded pictures are kept as paths and
 * turned into addresses for the request being answered.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ChatTypeRow } from '../ai/catalogue.js';
import type { ChatModel } from '../ai/provider.js';
import { ok, okList, Refusal, RefusalCode } from '../http/envelope.js';
import { commonFields, digits, objectOf, sessionHeaders } from '../http/schemas.js';
import { rateLimit, type Services } from '../services.js';
import { readPictureParts } from './upload_parts.js';

/**
 * Admits the integers 1 and 2, which lets the create handler treat the value as a ChatModel
 * without a check of its own.
 */
export const chatModelSchema = { type: 'integer', minimum: 1, maximum: 2 } as const;

export function registerChatRoutes(app: FastifyInstance, services: Services): void {
  const { catalogue, guard, urls } = services;

  const entry = (request: FastifyRequest, row: ChatTypeRow) => ({
    id: row.id,
    parent_id: row.parent_id,
    chat_type_name: row.name,
    chat_type_icon: urls.media(request, row.icon),
    chat_type_desc: row.description,
    chat_type_theme: row.theme,
  });

  app.get(
    '/ai/chat/type',
    { schema: { querystring: objectOf(commonFields), headers: sessionHeaders } },
    async (request) => {
      await guard.require(request);
      const rows = await catalogue.chatTypes();
      // A parent_id of 0 marks a top entry. The reply is two levels deep: a row whose parent is
      // itself a child would appear nowhere in it.
      const top = rows.filter((row) => row.parent_id === 0);
      return okList(
        top.map((row) => {
          // With rows 1 (parent 0), 2 (parent 1) and 3 (parent 0), entry 1 carries children [2],
          // while entry 3 has no children key at all instead of an empty list.
          const children = rows.filter((child) => child.parent_id === row.id);
          return children.length
            ? { ...entry(request, row), children: children.map((child) => entry(request, child)) }
            : entry(request, row);
        }),
      );
    },
  );

  app.get<{ Querystring: { chat_type_id: string } }>(
    '/ai/chat/type/question',
    {
      schema: {
        querystring: objectOf({ ...commonFields, chat_type_id: digits }, ['chat_type_id']),
        headers: sessionHeaders,
      },
    },
    async (request) => {
      await guard.require(request);
      // The schema keeps the id as text made of digits, so it is converted here for the lookup.
      const type = await catalogue.chatType(Number(request.query.chat_type_id));
      if (!type) throw new Refusal(RefusalCode.notFound, '助手类型不存在');
      return okList(
        (await catalogue.questions(type.id)).map((question) => ({ chat_type_question: question })),
      );
    },
  );

  app.post<{ Body: { chat_type_id: string; chat_model: ChatModel } }>(
    '/ai/multi_chat/create',
    {
      schema: {
        body: objectOf({ ...commonFields, chat_type_id: digits, chat_model: chatModelSchema }, [
          'chat_type_id',
          'chat_model',
        ]),
        headers: sessionHeaders,
      },
    },
    async (request) => {
      const account = await guard.require(request);
      // Looked up before open is called, so an unknown type is refused without a conversation
      // being started for it.
      const type = await catalogue.chatType(Number(request.body.chat_type_id));
      if (!type) throw new Refusal(RefusalCode.notFound, '助手类型不存在');
      return ok({
        ctx_id: await services.chats.open(account.id, type.id, request.body.chat_model),
      });
    },
  );

  app.post(
    '/ai/image/upload',
    {
      schema: { querystring: objectOf(commonFields), headers: sessionHeaders },
      config: { rateLimit: rateLimit(services.config) },
    },
    async (request) => {
      const account = await guard.require(request);
      const pictures = await readPictureParts(request, services, { allowNone: false });
      const paths = await services.uploads.store(account.id, 'chat', pictures);
      const addresses = paths.map((path) => urls.media(request, path));
      // path repeats the first of paths, so it relies on at least one picture having been read,
      // which allowNone: false asks for.
      return ok({ path: addresses[0], paths: addresses });
    },
  );
}
