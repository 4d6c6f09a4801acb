// The AI zone: the catalogue of assistant types as a grid of tiles. A type without sub-types opens
// its chat; a type with sub-types (even none) opens their list.
import type { ReactNode } from 'react';
import { DiscoveryController, getRandomNumber } from '../../controllers/discovery_controller';
import { chatArgsOf } from '../../controllers/ai_type_children_controller';
import type { AiChatTypeEntity } from '../../models/ai_chat_type_entity';
import { nav } from '../../platform/shell/navigator_api';
import { useControllerUpdates, usePageController } from '../../platform/shell/page_hooks';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RefreshStatusView } from '../../widgets/refresh_status_view';
import styles from './discovery_screen.module.css';

/** The built-in tile backgrounds by type name. */
export const zoneBackgrounds: Readonly<Record<string, string>> = {
  智能助理: 'chat/bg_znzl',
  智能客服: 'chat/bg_znkf',
  文章生成: 'chat/bg_wzsc',
  文本润色: 'chat/bg_wbrs',
  解题答疑: 'chat/bg_jtdy',
  数据分析: 'chat/bg_sjfx',
  自动翻译: 'chat/bg_zdfy',
  语言学习: 'chat/bg_yyxx',
};

function open(record: AiChatTypeEntity): void {
  if (record.children === undefined) {
    // chatArgsOf takes a sub-type's snake_case shape, so the record's camelCase fields are renamed
    // first. The rows of AiTypeChildrenScreen go through the same function, which keeps both ways
    // into '/chat' alike.
    void nav().push(
      '/chat',
      chatArgsOf({
        id: record.id,
        chat_type_name: record.chatTypeName,
        chat_type_desc: record.chatTypeDesc,
        chat_type_icon: record.chatTypeIcon,
        chat_type_theme: record.chatTypeTheme,
      }),
    );
    return;
  }
  // AiTypeChildrenScreen reads exactly these two keys from its route arguments, so a key renamed
  // here must be renamed there too.
  void nav().push('/aiChatChildern', {
    title: record.chatTypeName ?? '',
    children: record.children,
  });
}

/**
 * Draws one assistant type and hands the tap to open with the whole record. The number of users in
 * the band comes from getRandomNumber during rendering, not from the record, so it can change
 * whenever the tile is drawn again and nothing should rely on it.
 */
function Tile({ record }: { record: AiChatTypeEntity }): ReactNode {
  // Found by the exact type name: '智能客服' gives 'chat/bg_znkf'. A name outside the table, or a
  // missing one, gives undefined; the tile then takes the plain class and draws no background
  // picture. A type renamed in the catalogue therefore loses its picture until the table follows.
  const background = zoneBackgrounds[record.chatTypeName ?? ''];
  return (
    <button
      type="button"
      className={background ? styles.tile : `${styles.tile} ${styles.plain}`}
      data-testid="zone.tile"
      data-background={background ?? ''}
      onClick={() => open(record)}
    >
      {background && <LoadAssetImage name={background} className={styles.tileBg} fit="fill" />}
      <div className={styles.tileTop}>
        <LoadImage
          source={record.chatTypeIcon ?? ''}
          width={38}
          height={38}
          fit="cover"
          placeholder=""
        />
        <div className={styles.tileName}>{record.chatTypeName ?? ''}</div>
        <div className={styles.tileDesc}>{record.chatTypeDesc ?? ''}</div>
      </div>
      <div className={styles.band}>
        <span data-testid="zone.users">{`${getRandomNumber()}人正在使用`}</span>
        <LoadAssetImage name="chat/icon_gomore" width={16} height={16} />
      </div>
    </button>
  );
}

/**
 * RefreshStatusView gets the controller and a builder for the grid, and a pull inside that grid
 * calls onRefresh on the same controller. The page background and the title pictures lie outside
 * it, so they do not depend on the refresh status. Tiles are keyed by id, with the index standing
 * in for a missing one, so ids must be distinct within the catalogue.
 */
export function DiscoveryScreen(): ReactNode {
  const controller = usePageController(DiscoveryController, () => new DiscoveryController());
  useControllerUpdates(controller);
  return (
    <div className={styles.page} data-testid="DiscoveryScreen">
      <LoadAssetImage name="main_bg" className={styles.background} fit="cover" />
      <div className={styles.top}>
        <LoadAssetImage name="discover/discover_top" className={styles.topImage} fit="cover" />
        <LoadAssetImage name="chat/title_zq" width={66} height={22} className={styles.title} />
      </div>
      <div className={styles.body}>
        <RefreshStatusView
          controller={controller}
          builder={(c) => (
            <PullToRefresh
              key="content"
              controller={c.refreshController}
              onRefresh={() => c.onRefresh()}
              className={styles.scroller}
            >
              <div className={styles.grid} data-testid="zone.grid">
                {c.zoneTypes.map((record, index) => (
                  <Tile key={`${record.id ?? index}`} record={record} />
                ))}
              </div>
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}
