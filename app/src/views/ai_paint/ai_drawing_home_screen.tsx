// The "AI绘画" tab: the backend's picture styles as a grid of sample pictures in colour frames;
// a tap opens the drawing page with that style chosen.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ImageTypeEntity } from '../../models/image_type_entity';
import { dp } from '../../platform/shell/screen';
import { usePageController } from '../../platform/shell/page_hooks';
import { assetUrl } from '../../util/asset_url';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RefreshStatusView } from '../../widgets/refresh_status_view';
import { AiDrawingHomeController } from './controllers/ai_drawing_home_controller';
import { STYLE_PLACEHOLDER } from './style_placeholder';
import { WorksEntry } from './works_entry';
import styles from './ai_paint.module.css';

/**
 * Cells take these frames in turn, so the array order fixes the colour sequence. StyleCell wraps
 * with a literal 3, so adding or removing a frame means changing that divisor too, along with the
 * data-frame attribute that repeats it.
 */
const FRAMES = ['ai_paint/color_1', 'ai_paint/color_2', 'ai_paint/color_3'];

/**
 * Keeps no state and knows nothing of the controller: `index` serves only to pick the frame, and
 * the tap goes back to the screen, which binds it to the style. The whole cell is one button, so
 * the "立即生成" label inside is a plain span and a tap anywhere on the cell does the same thing.
 */
function StyleCell({
  style,
  index,
  onTap,
}: {
  style: ImageTypeEntity;
  index: number;
  onTap: () => void;
}): ReactNode {
  // Index 4 gives 4 % 3 = 1, hence color_2, and index 3 starts again at color_1. An index from
  // map() keeps the remainder within 0 to 2, so the `?? ''` is there for the type checker. If
  // assetUrl returns something falsy, the cell gets no inline background instead of a broken
  // url().
  const frame = assetUrl(FRAMES[index % 3] ?? '');
  return (
    <button
      type="button"
      className={styles.homeCell}
      style={{ backgroundImage: frame ? `url(${frame})` : undefined }}
      onClick={onTap}
      data-testid="paintHome.cell"
      data-frame={index % 3}
    >
      <span className={styles.homeCellInner}>
        <LoadImage
          source={style.imageTypeIcon ?? ''}
          fit="cover"
          className={styles.homeCellPicture}
          placeholder={STYLE_PLACEHOLDER}
        />
        <span className={styles.homeCellShade} />
        <span className={styles.homeCellTitle}>
          <LoadAssetImage name="ai_paint/icon_paint_type" width={16} height={16} />
          <span>{style.imageTypeName}</span>
        </span>
        <span className={styles.homeCellButton}>立即生成</span>
      </span>
    </button>
  );
}

/**
 * The header stands outside RefreshStatusView, so the title and the works entry are drawn whatever
 * state the style list is in. Only the grid goes through the builder, which works on the `target`
 * it is handed for the styles, the pull-to-refresh and the taps.
 */
export const AiDrawingHomeScreen = observer(function AiDrawingHomeScreen(): ReactNode {
  // The class and a factory are passed, not an instance, so a re-render does not by itself
  // construct another controller.
  const controller = usePageController(
    AiDrawingHomeController,
    () => new AiDrawingHomeController(),
  );
  const background = assetUrl('main_bg');
  return (
    <div
      className={styles.screen}
      style={{ backgroundImage: background ? `url(${background})` : undefined }}
      data-testid="AiDrawingHomeScreen"
    >
      <header className={styles.homeHeader}>
        <LoadAssetImage name="ai_paint/ai_paint_title" width={66} height={22} />
        <WorksEntry hasNewWork={controller.hasNewWork} onTap={() => controller.openWorks()} />
      </header>
      <div className={styles.homeBody}>
        <RefreshStatusView
          controller={controller}
          builder={(target) => (
            <PullToRefresh
              key="content"
              controller={target.refreshController}
              onRefresh={() => target.onRefresh()}
              className={styles.fill}
            >
              <div className={styles.homeGrid} data-testid="paintHome.grid">
                {target.styles.map((style, index) => (
                  <StyleCell
                    key={style.id ?? index}
                    style={style}
                    index={index}
                    onTap={() => target.openStyle(style)}
                  />
                ))}
              </div>
              <div style={{ height: dp(20) }} />
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
});
