/*
 * Turns a multipart request into accepted pictures, kept in the order their parts arrive. Each
 * file goes through the spool before the picture check, and one refusal abandons the whole batch.
 */
import type { FastifyRequest } from 'fastify';
import { Refusal, RefusalCode } from '../http/envelope.js';
import { acceptPicture, tooLarge, type AcceptedPicture } from '../media/picture_intake.js';
import type { SpooledFile } from '../media/upload_spool.js';
import type { Services } from '../services.js';

export const MAX_PICTURES = 4;

/**
 * Reads the "file" parts of a multipart request, each one checked and re-encoded as it arrives.
 * Anything that is not a real picture within the limits is refused with the reason.
 */
export async function readPictureParts(
  request: FastifyRequest,
  services: Services,
  options: { allowNone: boolean },
): Promise<AcceptedPicture[]> {
  if (!request.isMultipart()) {
    throw new Refusal(RefusalCode.badRequestBody, '请以 multipart/form-data 格式上传图片');
  }
  const limits = {
    maxBytes: services.config.uploadMaxBytes,
    maxPixels: services.config.uploadMaxPixels,
  };
  const pictures: AcceptedPicture[] = [];
  const spooled: SpooledFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        // An unread file stream would stall the multipart parser, so the skipped part is drained.
        part.file.resume();
        continue;
      }
      const held = await services.spool.take(part.file);
      // Recorded before the checks below, so a refusal there still releases this file in
      // `finally`.
      spooled.push(held);
      // A stream cut at the size limit ends like a complete one; only this flag, set during
      // reading, tells them apart.
      if (part.file.truncated) throw tooLarge(limits.maxBytes);
      pictures.push(await acceptPicture(held, part.filename, limits));
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(limits.maxBytes);
    // The loop keeps no count: the parser raises this code at its own files limit.
    if (code === 'FST_FILES_LIMIT') {
      throw new Refusal(RefusalCode.pictureRejected, `最多上传${MAX_PICTURES}张图片`);
    }
    throw new Refusal(RefusalCode.badRequestBody, '上传内容格式错误');
  } finally {
    await services.spool.release(spooled);
  }
  // Parts under other field names do not count, so a form holding only those is refused here too.
  if (!options.allowNone && pictures.length === 0) {
    throw new Refusal(RefusalCode.badInput, '请选择要上传的图片');
  }
  return pictures;
}
