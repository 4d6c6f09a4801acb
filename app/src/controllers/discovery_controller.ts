// The AI zone's catalogue: every assistant type after the first (the first is the "AI助理" tab's).
import {
  BaseRefreshController,
  RefreshStatus,
  type FetchOptions,
} from '../base/base_refresh_controller';
import { AiDao } from '../http/dao/ai_dao';
import type { AiChatTypeEntity } from '../models/ai_chat_type_entity';
import { log } from '../platform/base/log';

export class DiscoveryController extends BaseRefreshController {
  zoneTypes: AiChatTypeEntity[] = [];

  fetchData(options?: FetchOptions): Promise<void> {
    return this.runFetch(options, async () => {
      try {
        const reply = await AiDao.aiChatTypeList();
        if (reply.code === 0 && reply.data) this.zoneTypes = reply.data.slice(1);
      } catch (error) {
        log('DiscoveryController', '获取分类失败', error);
        // Nothing to show and nothing loaded: the error view offers a retry.
        if (this.zoneTypes.length === 0) return { status: RefreshStatus.error };
      }
      return { status: this.zoneTypes.length > 0 ? RefreshStatus.content : RefreshStatus.empty };
    });
  }
}

/** The "人正在使用" number: uniform from 30000 to 59999, drawn anew at every build. */
export function getRandomNumber(random: () => number = Math.random): number {
  return 30000 + Math.floor(random() * 30000);
}
