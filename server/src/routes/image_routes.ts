/*
 * Lets a signed-in user choose a drawing style, submit a prompt, poll for the picture, and list or
 * remove works. Submitting returns just a task id; the client then asks the result route with that
 * id until it reads done or gets a refusal that tells of failure. Each handler settles the account
 * first, and the task calls receive its id along with the client's own values, which ties them to
 * the caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, okList, Refusal, RefusalCode } from '../http/envelope.js';
import { commonFields, objectOf, sessionHeaders, text } from '../http/schemas.js';
import type { ImageTaskRow } from '../images/image_task_service.js';
import type { Services } from '../services.js';
import { addressKey } from '../accounts/address_key.js';

/**
 * Bounds each side on its own: 64 by 2048 passes and 2049 by 64 does not. The same object serves
 * width and height.
 */
const side = { type: 'integer', minimum: 64, maximum: 2048 } as const;

/** A style id of 0 means "no style chosen". */
const PLAIN_STYLE = { id: 0, name: '通用', look: 'photo', hint: 'high quality picture' };

export function registerImageRoutes(app: FastifyInstance, services: Services): void {
  const { guard, tasks, urls, catalogue } = services;

  // Shapes a stored row for the list route. Pictures go out as addresses, so the base64 list stays
  // empty, and image_urls is empty too while the row has no picture. ctime is in whole seconds,
  // rounded down: a created_at of 1700000000999 gives 1700000000.
  const work = (request: FastifyRequest, row: ImageTaskRow) => ({
    id: row.id,
    task_id: row.task_id,
    mid: row.account_id,
    image_type_id: row.image_type_id,
    image_type_name: row.image_type_name,
    prompt: row.prompt,
    width: row.width,
    height: row.height,
    content: {
      binary_data_base64: [],
      image_urls: row.picture ? [urls.media(request, row.picture)] : [],
      error_msg: row.error_msg,
    },
    ctime: Math.floor(row.created_at / 1000),
  });

  app.get(
    '/ai/image/type',
    { schema: { querystring: objectOf(commonFields), headers: sessionHeaders } },
    async (request) => {
      await guard.require(request);
      return okList(
        (await catalogue.styles()).map((style) => ({
          id: style.id,
          image_type_name: style.name,
          image_type_icon: urls.media(request, style.icon),
        })),
      );
    },
  );

  app.post<{
    Body: {
      prompt: string;
      edition?: number;
      width: number;
      height: number;
      image_type_id: number;
    };
  }>(
    '/ai/image/general/task/submit/sync2async',
    {
      schema: {
        body: objectOf(
          {
            ...commonFields,
            prompt: text(4000),
            edition: { type: 'integer' },
            width: side,
            height: side,
            image_type_id: { type: 'integer', minimum: 0 },
          },
          ['prompt', 'width', 'height', 'image_type_id'],
        ),
        headers: sessionHeaders,
      },
    },
    async (request) => {
      const account = await guard.require(request);
      const { prompt, width, height, image_type_id: styleId } = request.body;
      // Trimming serves this check alone; the task below receives the prompt as it was typed.
      if (!prompt.trim()) throw new Refusal(RefusalCode.badInput, '请输入提示词');
      // Style 0 is answered from the constant without asking the catalogue; any other id must be
      // found there or the request is refused.
      const style = styleId === 0 ? PLAIN_STYLE : await catalogue.style(styleId);
      if (!style) throw new Refusal(RefusalCode.notFound, '绘画风格不存在');
      // Besides the task, submit receives a key made from the caller's address and a callback that
      // takes one image from the account's allowance. Nothing is taken until submit calls it, so a
      // blank prompt or unknown style, refused above, costs the user nothing.
      const taskId = await tasks.submit(
        {
          accountId: account.id,
          prompt,
          width,
          height,
          styleId: style.id,
          styleName: style.name,
          look: style.look,
        },
        addressKey(request.ip),
        async () => {
          // A falsy answer means the allowance is used up. Throwing, and not returning a flag, is
          // how the callback tells submit to stop.
          if (!(await services.usage.take(account.id, 'images'))) {
            throw new Refusal(RefusalCode.permissionDenied, '今日绘画次数已用完，请明天再来');
          }
        },
      );
      return ok({ task_id: taskId });
    },
  );

  app.post<{ Body: { task_id: string } }>(
    '/ai/image/general/task/result/sync2async',
    {
      schema: {
        body: objectOf({ ...commonFields, task_id: text(64) }, ['task_id']),
        headers: sessionHeaders,
      },
    },
    async (request) => {
      const account = await guard.require(request);
      const task = await tasks.find(request.body.task_id.trim(), account.id);
      if (!task) throw new Refusal(RefusalCode.notFound, '任务不存在');
      // Failure is told as a refusal, not as a status, so successful replies to a polling client
      // read done or running. || also replaces an empty error_msg with the general text.
      if (task.status === 'failed') {
        throw new Refusal(RefusalCode.busy, task.error_msg || '图片生成失败，请稍后重试');
      }
      // Whatever status is left besides done is told as running, so a client does not learn of
      // finer stages.
      return ok({
        status: task.status === 'done' ? 'done' : 'running',
        binary_data_base64: [],
        image_urls: task.picture ? [urls.media(request, task.picture)] : [],
      });
    },
  );

  app.get<{ Querystring: { page: number; page_size: number } }>(
    '/ai/image/general/list',
    {
      schema: {
        querystring: objectOf({
          ...commonFields,
          page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
          page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
        }),
        headers: sessionHeaders,
      },
    },
    async (request) => {
      const account = await guard.require(request);
      // The schema has already turned the query text into integers, applied the defaults of page 1
      // and 10 per page, and held the size to 50, so both values can be passed on as they are.
      const { page, page_size: pageSize } = request.query;
      return okList(
        (await tasks.works(account.id, page, pageSize)).map((row) => work(request, row)),
      );
    },
  );

  app.post<{ Body: { id: number; task_id: string } }>(
    '/ai/image/general/del',
    {
      schema: {
        body: objectOf(
          { ...commonFields, id: { type: 'integer', minimum: 1 }, task_id: text(64) },
          ['id', 'task_id'],
        ),
        headers: sessionHeaders,
      },
    },
    async (request) => {
      const account = await guard.require(request);
      // The work is named by its row id and its task id together, within the account. The refusal
      // below does not tell a work that was never there from one already removed.
      const removed = await tasks.remove(account.id, request.body.id, request.body.task_id.trim());
      if (!removed) throw new Refusal(RefusalCode.notFound, '作品不存在或已删除');
      return ok({ status: 1 });
    },
  );
}
