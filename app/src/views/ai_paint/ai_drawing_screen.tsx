// The drawing page: write a prompt (or have one written), choose a style and a ratio, and submit
// the picture task. Opened bare, from a style tile, or from a work to draw it again.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { GeneralListEntity } from '../../models/general_list_entity';
import { ratioPreviewSize, type Ratio } from '../../models/ratio';
import type { ImageTypeEntity } from '../../models/image_type_entity';
import { FocusNode } from '../../platform/shell/focus_node';
import { keyboardInset } from '../../platform/shell/keyboard_inset';
import {
  useCloseRoute,
  useControllerUpdates,
  usePageController,
  useRouteArgs,
} from '../../platform/shell/page_hooks';
import { dp } from '../../platform/shell/screen';
import { assetUrl } from '../../util/asset_url';
import { BackArrowIcon, RingSpinner } from '../../widgets/kit_icons';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { TextDialog } from '../../widgets/text_dialog';
import { AiDrawingController } from './controllers/ai_drawing_controller';
import { STYLE_PLACEHOLDER } from './style_placeholder';
import { WorksEntry } from './works_entry';
import styles from './ai_paint.module.css';

/**
 * Shown as the textarea's placeholder and not as its value, so while it is visible the prompt is
 * still empty and the counter reads 0/1000.
 */
export const PROMPT_HINT =
  '请输入图片生成的提示词，例如:一位卷发年轻女子，穿着花卉连衣裙，坐在向日葵田中';

/** Columns of two: column j holds styles 2j and 2j + 1. */
export function styleColumns<T>(items: readonly T[]): T[][] {
  const columns: T[][] = [];
  // slice stops at the end of the array, so an odd count needs no special case: five items are cut
  // at 0, 2 and 4 into [0, 1], [2, 3] and [4]. An empty list skips the loop and gives no columns.
  for (let index = 0; index < items.length; index += 2) columns.push(items.slice(index, index + 2));
  return columns;
}

/**
 * Draws one style and reports taps; it does not decide whether it is chosen. The page does that by
 * comparing style names, not ids or object identity, so the name is what ties a tile to the
 * controller's selection.
 */
function StyleTile({
  style,
  selected,
  onTap,
}: {
  style: ImageTypeEntity;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  // Only the chosen tile gets a frame. The others leave backgroundImage undefined, so their look
  // comes from the stylesheet alone.
  const frame = selected ? assetUrl('ai_paint/color_1') : undefined;
  return (
    <button
      type="button"
      className={styles.styleTile}
      style={{ backgroundImage: frame ? `url(${frame})` : undefined }}
      aria-pressed={selected}
      onClick={onTap}
      data-testid="paint.style"
    >
      <LoadImage
        source={style.imageTypeIcon ?? ''}
        width={107}
        height={128}
        fit="cover"
        className={styles.styleTilePicture}
        placeholder={STYLE_PLACEHOLDER}
      />
      <span className={styles.styleTileLabel}>{style.imageTypeName}</span>
    </button>
  );
}

/**
 * Like StyleTile, it only displays the state it is given. The page compares ratio names to find
 * the selected button, and the name is also the visible label and the React key, so names must
 * stay unique within controller.ratios.
 */
function RatioButton({
  ratio,
  selected,
  onTap,
}: {
  ratio: Ratio;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  // The little outline is sized from the ratio's name, not from the pixel size that is submitted,
  // so a new ratio needs an entry that ratioPreviewSize can resolve.
  const preview = ratioPreviewSize(ratio.name);
  return (
    <button
      type="button"
      className={selected ? `${styles.ratioButton} ${styles.ratioSelected}` : styles.ratioButton}
      aria-pressed={selected}
      onClick={onTap}
      data-testid="paint.ratio"
    >
      <span
        className={styles.ratioPreview}
        style={{ width: dp(preview.width), height: dp(preview.height) }}
        data-testid="paint.ratio.preview"
      />
      <span className={styles.ratioLabel}>{ratio.name}</span>
    </button>
  );
}

/**
 * The prompt, style, ratio and busy flag live in the controller; the component holds only the
 * focus node, the once-only flag and a re-render trigger. User input goes to the controller and
 * comes back through a render. The progress layer is the last child of the screen and exists only
 * while isLoading is true.
 */
export const AiDrawingScreen = observer(function AiDrawingScreen(): ReactNode {
  const args = useRouteArgs('/aiDrawing');
  const closePage = useCloseRoute();
  // The lazy initialiser keeps one node for the life of the component. A node made on each render
  // would change `focus`, and the keyboard effect below would dispose and subscribe again every
  // time.
  const [focus] = useState(() => new FocusNode('prompt'));
  const controller = usePageController(AiDrawingController, () => new AiDrawingController());
  useControllerUpdates(controller);
  // Once per opening: the style list is asked for first, then the page pre-fills (the preset
  // style id is read when the list arrives).
  const [opening] = useState(() => ({ started: false }));
  useEffect(() => {
    // The flag sits in an object held by state, so it outlasts renders and setting it causes none.
    // When the effect runs again, for instance because `args` changed identity, this return
    // prevents a second load and keeps the pre-fill from overwriting what the user has typed
    // since.
    if (opening.started) return;
    opening.started = true;
    // Not awaited on purpose: the pre-fill below has to run in the same turn, before the reply is
    // handled. Awaiting here would let the list arrive with no preset id, and the first style
    // would be chosen instead of the work's own.
    void controller.getStyles();
    const draw = args?.draw;
    // The instanceof check both narrows the type and skips the pre-fill when the page was opened
    // without a work to draw from, which leaves the controller's defaults in place.
    if (draw instanceof GeneralListEntity) controller.initByData(draw);
  }, [opening, controller, args]);
  // The stored value is deliberately ignored; only the setter matters, since storing a different
  // string makes React render again. The text shown is read from the controller further down, so
  // there is one source for it.
  const [, setText] = useState(controller.textController.text);
  useEffect(
    () => controller.textController.listen(() => setText(controller.textController.text)),
    [controller],
  );
  // A keyboard put away by the system takes the focus from the prompt with it.
  useEffect(() => {
    // Starting from 0 means a first report of 0 is not taken for a closing keyboard. Insets of 0,
    // 300, 0 unfocus at the last step, while 300 to 120 is only a resize and leaves the focus
    // alone.
    let previous = 0;
    const release = keyboardInset().subscribe((inset) => {
      if (previous > 0 && inset === 0) focus.unfocus();
      previous = inset;
    });
    return () => {
      // The subscription goes first, so a late inset change cannot reach the focus node once it is
      // disposed.
      release();
      focus.dispose();
    };
  }, [focus]);

  // Read afresh on each render for both the textarea and the counter. Its length counts UTF-16
  // units, so an emoji outside the basic plane adds 2. The textarea sets no maxLength: the 1000 is
  // only displayed, and a count such as 1201/1000 can appear.
  const text = controller.textController.text;
  const background = assetUrl('main_bg');
  return (
    <div
      className={styles.screen}
      style={{ backgroundImage: background ? `url(${background})` : undefined }}
      data-testid="AiDrawingScreen"
    >
      <header className={styles.drawTop}>
        <button
          type="button"
          className={styles.drawBack}
          title="返回"
          aria-label="返回"
          data-testid="paint.back"
          onClick={() => {
            // The focus is dropped while the textarea is still mounted, before the route is
            // closed.
            focus.unfocus();
            closePage();
          }}
        >
          <BackArrowIcon size={20} />
        </button>
        <WorksEntry hasNewWork={controller.hasNewWork} onTap={() => controller.openWorks()} />
      </header>
      <div className={styles.drawScroll} data-testid="paint.scroll">
        <div className={styles.promptBox} data-testid="paint.promptBox">
          <textarea
            ref={focus.ref}
            className={styles.promptField}
            placeholder={PROMPT_HINT}
            value={text}
            onChange={(event) => {
              // The textarea is controlled by this text, so the new value has to be stored before
              // the next render, or React would put the old text back.
              controller.textController.text = event.target.value;
              controller.update();
            }}
            data-testid="paint.prompt"
          />
          <button
            type="button"
            className={styles.randomChip}
            onClick={() => void controller.rendomPrompt()}
            data-testid="paint.random"
          >
            <LoadAssetImage name="ai_paint/icon_random" width={14} height={14} />
            <span>随机</span>
          </button>
          <span className={styles.counter} data-testid="paint.counter">
            {`${text.length}/1000`}
          </span>
          <button
            type="button"
            className={styles.cleanButton}
            aria-label="清空"
            onClick={() => void TextDialog.show('是否清空内容？', () => controller.clearText())}
            data-testid="paint.clean"
          >
            <LoadAssetImage name="ai_paint/icon_clean" width={20} height={20} />
          </button>
        </div>
        <div className={styles.heading} style={{ marginTop: dp(16) }}>
          选择模型
        </div>
        <div className={styles.styleRow} style={{ marginTop: dp(7) }} data-testid="paint.styles">
          {styleColumns(controller.styles).map((column, index) => (
            <div key={index} className={styles.styleColumn} data-testid="paint.styleColumn">
              {column.map((style) => (
                <StyleTile
                  key={style.id ?? style.imageTypeName}
                  style={style}
                  selected={style.imageTypeName === controller.selectedStyle?.imageTypeName}
                  onTap={() => controller.selectStyle(style)}
                />
              ))}
            </div>
          ))}
        </div>
        <div className={styles.heading} style={{ marginTop: dp(15) }}>
          选择比例
        </div>
        <div className={styles.ratioRow} style={{ marginTop: dp(8) }} data-testid="paint.ratios">
          {controller.ratios.map((ratio) => (
            <RatioButton
              key={ratio.name}
              ratio={ratio}
              selected={ratio.name === controller.selectedRatio?.name}
              onTap={() => controller.selectRatio(ratio)}
            />
          ))}
        </div>
        <div style={{ height: dp(200), flex: 'none' }} />
      </div>
      <div className={styles.drawBar} data-testid="paint.bar">
        <button
          type="button"
          className={styles.generate}
          onClick={() => void controller.generateImage()}
          data-testid="paint.generate"
        >
          生成
        </button>
        <div className={styles.notice}>内容由AI生成，禁止利用功能从事任何违法活动</div>
      </div>
      {controller.isLoading && (
        <div className={styles.progress} data-testid="paint.progress">
          <RingSpinner size={36} className={styles.progressRing} />
        </div>
      )}
    </div>
  );
});
