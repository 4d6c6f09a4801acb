// Assistant catalogue, conversations, picture uploads and the picture tasks.
import type { BaseEntity } from '../../models/base_entity';
import { AiChatTypeEntity } from '../../models/ai_chat_type_entity';
import { ChatTypeQuestionEntity } from '../../models/chat_type_question_entity';
import { GeneralListEntity } from '../../models/general_list_entity';
import { Json, type JsonObject } from '../../models/generated/json/base/json_field';
import { ImageGeneralDelEntity } from '../../models/image_general_del_entity';
import { ImageGeneralResponseEntity } from '../../models/image_general_response_entity';
import { ImageTaskResponseEntity } from '../../models/image_task_response_entity';
import { ImageTypeEntity } from '../../models/image_type_entity';
import { MutiChatCreateEntity } from '../../models/muti_chat_create_entity';
import { AIChatTypeRequest } from '../request/ai_chat_type_request';
import { AIImageUploadRequest } from '../request/ai_image_upload_request';
import { ChatTypeQuestionRequest } from '../request/chat_type_question_request';
import { ImageGeneralDelRequest } from '../request/image_general_del_request';
import { ImageGeneralListRequest } from '../request/image_general_list_request';
import { ImageGeneralSync2AsyncRequest } from '../request/image_general_sync2async_request';
import { ImageTaskResultRequest } from '../request/image_task_result_request';
import { ImageTypeRequest } from '../request/image_type_request';
import { MultiChatCreateRequest } from '../request/multi_chat_create_request';
import { fireEnvelope } from './fire_envelope';

/**
 * Sent as "page_size" with every page of the picture list; exported so that code outside this
 * class can use the same number.
 */
export const WORKS_PAGE_SIZE = 10;

/**
 * Each method builds one request, adds its own parameters after the common ones and hands it to
 * fireEnvelope with a reader for the payload: a list, a single record or a plain object. Nothing
 * is caught or retried here, so a HiNetError or a conversion error reaches the caller.
 */
export class AiDao {
  static aiChatTypeList(): Promise<BaseEntity<AiChatTypeEntity[]>> {
    return fireEnvelope(
      new AIChatTypeRequest(),
      Json.listOf(() => AiChatTypeEntity),
    );
  }

  static chatTypeQuestion(
    chatTypeId: string | number,
  ): Promise<BaseEntity<ChatTypeQuestionEntity[]>> {
    // Makes 3 and "3" go out alike, whichever form the caller holds.
    const request = new ChatTypeQuestionRequest().add('chat_type_id', String(chatTypeId));
    return fireEnvelope(
      request,
      Json.listOf(() => ChatTypeQuestionEntity),
    );
  }

  static mutiChatCreate(
    chatTypeId: string | number,
    chatModel: number,
  ): Promise<BaseEntity<MutiChatCreateEntity>> {
    // The JSON body keeps value types, so the conversion matters here: (12, 2) sends
    // "chat_type_id" as "12" but "chat_model" as the number 2.
    const request = new MultiChatCreateRequest()
      .add('chat_type_id', String(chatTypeId))
      .add('chat_model', chatModel);
    return fireEnvelope(
      request,
      Json.record(() => MutiChatCreateEntity),
    );
  }

  /** Uploads local pictures (compressed first); the reply's payload is read by the caller. */
  static imageUpload(paths: readonly string[]): Promise<BaseEntity<JsonObject>> {
    // The list is copied, so a caller who changes the array while the upload is being prepared
    // does not change what is sent. The transport later replaces this content type with one that
    // includes the boundary.
    const request = new AIImageUploadRequest()
      .add('file', [...paths])
      .addHeaders('Content-Type', 'multipart/form-data');
    return fireEnvelope(request, Json.object);
  }

  static imageTypeList(): Promise<BaseEntity<ImageTypeEntity[]>> {
    return fireEnvelope(
      new ImageTypeRequest(),
      Json.listOf(() => ImageTypeEntity),
    );
  }

  static generalImage(
    prompt: string,
    width: number,
    height: number,
    imageTypeId: number,
  ): Promise<BaseEntity<ImageGeneralResponseEntity>> {
    // The sizes and ids stay numbers in the JSON body, and "edition" is 1 whatever the arguments.
    // For example, (prompt, 288, 512, 4) sends width 288, height 512 and image_type_id 4.
    const request = new ImageGeneralSync2AsyncRequest()
      .add('prompt', prompt)
      .add('edition', 1)
      .add('width', width)
      .add('height', height)
      .add('image_type_id', imageTypeId);
    return fireEnvelope(
      request,
      Json.record(() => ImageGeneralResponseEntity),
    );
  }

  /**
   * Asks once and returns that answer; it neither waits for the task to finish nor asks again.
   */
  static taskImage(taskId: string): Promise<BaseEntity<ImageTaskResponseEntity>> {
    const request = new ImageTaskResultRequest().add('task_id', taskId);
    return fireEnvelope(
      request,
      Json.record(() => ImageTaskResponseEntity),
    );
  }

  static imageGeneralList(page: number): Promise<BaseEntity<GeneralListEntity[]>> {
    // The page goes into the query as given, without a range check: page 1 gives
    // page=1&page_size=10.
    const request = new ImageGeneralListRequest()
      .add('page', page)
      .add('page_size', WORKS_PAGE_SIZE);
    return fireEnvelope(
      request,
      Json.listOf(() => GeneralListEntity),
    );
  }

  static generalImageDel(id: number, taskId: string): Promise<BaseEntity<ImageGeneralDelEntity>> {
    // The picture is named by both values, the id as a number and the task id as text, in the JSON
    // body.
    const request = new ImageGeneralDelRequest().add('id', id).add('task_id', taskId);
    return fireEnvelope(
      request,
      Json.record(() => ImageGeneralDelEntity),
    );
  }
}
