// "/aiChatChildern": the sub-types of one assistant type, with a search over their names.
import { useState, type ReactNode } from 'react';
import {
  AiTypeChildrenController,
  chatArgsOf,
  highlightParts,
  readChildren,
} from '../../controllers/ai_type_children_controller';
import { nav } from '../../platform/shell/navigator_api';
import {
  useCloseRoute,
  useControllerUpdates,
  usePageController,
  useRouteArgs,
} from '../../platform/shell/page_hooks';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import header from '../../widgets/page_header.module.css';
import styles from './ai_type_children_screen.module.css';
import { BackChevron } from '../../widgets/kit_icons';

/** The name with every match of `query` in blue. */
export function _highlightSearchText(name: string, query: string): ReactNode {
  // highlightParts cuts the name into pieces flagged as match or not, and each piece becomes a
  // span in its original order. Two pieces can carry the same text, for instance when the query
  // occurs twice in one name, so the position is the key; the spans hold no state that a shifted
  // position could mix up.
  return highlightParts(name, query).map((part, index) => (
    <span
      key={index}
      className={part.match ? styles.match : styles.plainText}
      data-match={part.match}
    >
      {part.text}
    </span>
  ));
}

/**
 * The controller owns the query, the filtered rows and whether the search field replaces the
 * title; the screen draws these and opens '/chat' for a tapped row. The row key joins id and
 * index, so rows with a missing or repeated id still get distinct keys. The no-match line needs a
 * non-empty query as well as an empty result, so a type that simply has no sub-types shows a blank
 * card instead.
 */
export function AiTypeChildrenScreen(): ReactNode {
  const closePage = useCloseRoute();
  const args = useRouteArgs('/aiChatChildern');
  // Route arguments arrive untyped, so the children pass through readChildren and a title that is
  // not a string becomes ''. DiscoveryScreen fills the same two keys when it opens this page.
  const controller = usePageController(
    AiTypeChildrenController,
    () =>
      new AiTypeChildrenController(
        readChildren(args?.children),
        typeof args?.title === 'string' ? args.title : '',
      ),
  );
  // The search button calls toggleSearch and sets no React state, so this subscription is what
  // brings the search field onto the page.
  useControllerUpdates(controller);
  // The text in the box, kept apart from controller.query, which drives the highlighting and the
  // no-match line. Each edit has to reach both, or the box and the list would disagree.
  const [input, setInput] = useState('');
  return (
    <div className={styles.page} data-testid="AiTypeChildrenScreen">
      <header className={`${header.bar} ${styles.bar}`}>
        <button
          type="button"
          className={`${header.button} ${styles.back}`}
          aria-label="返回"
          onClick={() => closePage()}
        >
          <BackChevron />
        </button>
        {controller.isSearching ? (
          <label className={styles.search} data-testid="children.searchField">
            <LoadAssetImage name="discover/icon_search" width={16} height={16} />
            <input
              className={styles.searchInput}
              value={input}
              placeholder="请输入搜索内容"
              autoFocus
              data-testid="children.searchInput"
              onChange={(event) => {
                // The input is controlled: without this write React would put the old text back
                // after each keystroke, even though the list had been filtered.
                setInput(event.target.value);
                controller.search(event.target.value);
              }}
            />
            {input !== '' && (
              <button
                type="button"
                className={styles.clear}
                aria-label="清除"
                data-testid="children.clear"
                onClick={() => {
                  // Emptying the box from code fires no change event on the input, so the search
                  // must be reset by hand as well. Once the text is '' this button is no longer
                  // drawn.
                  setInput('');
                  controller.search('');
                }}
              >
                <LoadAssetImage name="discover/icon_close" width={16} height={16} />
              </button>
            )}
          </label>
        ) : (
          <>
            <h1 className={styles.title}>{controller.title}</h1>
            <button
              type="button"
              className={styles.searchButton}
              aria-label="搜索"
              data-testid="children.searchButton"
              onClick={() => controller.toggleSearch()}
            >
              <LoadAssetImage name="discover/icon_search_black" width={24} height={24} />
            </button>
          </>
        )}
      </header>
      <div className={styles.card}>
        <div className={styles.list}>
          {controller.filteredChildren.map((child, index) => (
            <button
              key={`${child.id ?? 'x'}-${index}`}
              type="button"
              className={styles.row}
              data-testid="children.row"
              onClick={() => void nav().push('/chat', chatArgsOf(child))}
            >
              <LoadImage
                source={child.chat_type_icon ?? ''}
                width={60}
                height={60}
                fit="cover"
                className={styles.icon}
                placeholder=""
              />
              <div className={styles.texts}>
                <div className={styles.name} data-testid="children.name">
                  {_highlightSearchText(child.chat_type_name ?? '', controller.query)}
                </div>
                <div className={styles.desc}>{child.chat_type_desc ?? ''}</div>
              </div>
            </button>
          ))}
          {controller.query !== '' && controller.filteredChildren.length === 0 && (
            <p className={styles.noMatch} data-testid="children.noMatch">
              没有找到相关助手
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
