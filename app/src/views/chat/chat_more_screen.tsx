// "/chatMore": the assistant type's header, name and description, and clearing its context.
import type { ReactNode } from 'react';
import { showConfirmationDialog } from '../../controllers/chat_more_controller';
import type { ChatTypeArgs } from '../../controllers/ai_chat_controller';
import { useCloseRoute, useRouteArgs } from '../../platform/shell/page_hooks';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import styles from './chat_more_screen.module.css';
import { BackChevron } from '../../widgets/kit_icons';

/** The built-in header pictures by assistant type name. */
export const headImages: Readonly<Record<string, string>> = {
  智能助理: 'chat/head_znzl',
  智能客服: 'chat/head_znkf',
  文章生成: 'chat/head_wzsc',
  文本润色: 'chat/head_wbrs',
  解题答疑: 'chat/head_jtdy',
  数据分析: 'chat/head_sjfx',
  自动翻译: 'chat/head_zdfy',
};

/**
 * Turns anything but a string into undefined, with no conversion: a numeric id 3 is dropped, not
 * changed to "3".
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads the route's arguments once per draw and uses the same checked set for the header, the
 * texts and the clearing dialog. Every argument may be absent, and the page still draws with
 * default texts and no picture.
 */
export function ChatMoreScreen(): ReactNode {
  const closePage = useCloseRoute();
  // The cast checks nothing at run time, so the values stay `unknown` and each one goes through
  // `text` below.
  const raw = useRouteArgs('/chatMore') as Record<string, unknown> | undefined;
  const args: ChatTypeArgs = {
    chat_type_id: text(raw?.chat_type_id),
    chat_type_name: text(raw?.chat_type_name),
    chat_type_desc: text(raw?.chat_type_desc),
    chat_type_icon: text(raw?.chat_type_icon),
    theme: text(raw?.theme),
  };
  const name = args.chat_type_name;
  // Looked up by the exact name: 智能客服 gives 'chat/head_znkf', while any other name outside the
  // table gives undefined and falls back to the icon passed in. The picture area also requires
  // `chat_type_icon`, so without an icon even a known name shows no picture.
  const builtIn = name !== undefined ? headImages[name] : undefined;
  // Affects only the style of the clear button; any theme other than 'dark', or none, gives the
  // plain one.
  const dark = args.theme === 'dark';
  return (
    <div className={styles.page} data-testid="ChatMoreScreen">
      <div className={styles.header} data-testid="chatMore.header">
        {args.chat_type_icon !== undefined &&
          (builtIn ? (
            <LoadAssetImage name={builtIn} className={styles.headerImage} fit="fill" />
          ) : (
            <LoadImage
              source={args.chat_type_icon}
              className={styles.headerImage}
              fit="fill"
              placeholder=""
            />
          ))}
        <div className={styles.fade} />
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          data-testid="chatMore.back"
          onClick={() => closePage()}
        >
          <BackChevron />
        </button>
      </div>
      <div className={styles.about}>
        <h1 className={styles.name}>{name ?? '默认标题'}</h1>
        <p className={styles.desc}>{args.chat_type_desc ?? '默认描述'}</p>
      </div>
      <button
        type="button"
        className={dark ? `${styles.clean} ${styles.dark}` : styles.clean}
        data-testid="chatMore.clean"
        onClick={() => void showConfirmationDialog(args)}
      >
        <LoadAssetImage name="chat/ic_clean" width={24} height={24} />
        <span>清除上下文</span>
      </button>
    </div>
  );
}
