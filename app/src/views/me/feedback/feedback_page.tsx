// "用户反馈": a contact, a description with its counter, up to four pictures and "提交".
import { useEffect, useMemo, type ReactNode } from 'react';
import { FocusNode } from '../../../platform/shell/focus_node';
import { useCloseRoute, useControllerUpdates } from '../../../platform/shell/page_hooks';
import { registry } from '../../../platform/shell/registry';
import { dp } from '../../../platform/shell/screen';
import { DESIGN_WIDTH } from '../../../platform/shell/screen';
import { OtherUtils } from '../../../util/other_utils';
import { KeyboardActions } from '../../../widgets/keyboard_actions';
import { LoadAssetImage } from '../../../widgets/load_image';
import { MyAppBar } from '../../../widgets/my_app_bar';
import {
  characterCount,
  DESCRIPTION_MAX,
  FeedbackController,
} from '../../../controllers/feedback_controller';
import { MAX_FEEDBACK_IMAGES } from '../../../controllers/feedback_state';
import styles from './feedback_page.module.css';

/** Side of a picture square: four in a row across the screen less 62 design px. */
export const PICTURE_SIDE = (DESIGN_WIDTH - 62) / 4;

/**
 * The controller holds the form's values and the page only mirrors them: each keystroke goes to a
 * setter, and the new text shows when the controller's update renders the page again. A setter
 * that stored text without announcing it would leave the input showing the old value.
 */
export function FeedbackPage(): ReactNode {
  // This runs on each render, so it depends on getting the registered controller back; a new
  // instance per render would drop what the user has typed. When FeedbackBinding has registered
  // its factory first, the page and the binding mean the same controller.
  const controller = registry.putIfAbsent(FeedbackController, () => new FeedbackController());
  useControllerUpdates(controller);
  const close = useCloseRoute();
  // Gives the controller a way to close the route, which it cannot get itself because hooks work
  // only while a component renders. The effect runs again if either value changes, so the
  // controller holds the current function.
  useEffect(() => {
    controller.closePage = close;
  }, [controller, close]);
  // One pair of focus nodes per mounted page. New nodes on each render would make React detach and
  // attach the field refs at every keystroke, and the nodes would no longer be the ones in the
  // keyboard configuration.
  const focus = useMemo(
    () => ({ contact: new FocusNode('contact'), description: new FocusNode('description') }),
    [],
  );
  // The effect does nothing on mount and only returns its cleanup. As the memo above keeps the
  // same pair, the nodes are disposed when the page goes, not between renders.
  useEffect(
    () => () => {
      focus.contact.dispose();
      focus.description.dispose();
    },
    [focus],
  );
  // Lists the nodes in the order the fields stand on the page. Memoized so that typing, which
  // renders the page again, does not hand KeyboardActions a new configuration each time.
  const keyboardConfig = useMemo(
    () => OtherUtils.getKeyboardActionsConfig([focus.contact, focus.description]),
    [focus],
  );
  // Shared by the pictures and the add button, so the button fills exactly the place the next
  // picture will take.
  const side = dp(PICTURE_SIDE);

  // Pictures are keyed by id but removed by index: after the second of three goes, the third keeps
  // its DOM node while its delete button now passes 1 instead of 2. The add button disappears once
  // the list reaches MAX_FEEDBACK_IMAGES. The counter uses characterCount rather than the string's
  // length, which counts UTF-16 units and would give 2 for many emoji. Submit stays disabled while
  // controller.submitting is true.
  return (
    <KeyboardActions config={keyboardConfig}>
      <div className={styles.page} data-testid="feedback.page">
        <MyAppBar title="用户反馈" />
        <div className={styles.body}>
          <section className={styles.card}>
            <div className={styles.label}>
              <span className={styles.required}>*</span>联系方式
            </div>
            <input
              ref={focus.contact.ref}
              className={styles.contact}
              placeholder="请输入您的联系信息"
              value={controller.contact}
              onChange={(event) => controller.setContact(event.target.value)}
              data-testid="feedback.contact"
            />
          </section>

          <section className={styles.card}>
            <div className={styles.label}>
              <span className={styles.required}>*</span>问题描述
            </div>
            <div className={styles.descriptionArea}>
              <textarea
                ref={focus.description.ref}
                className={styles.description}
                rows={8}
                placeholder="为了更好地解决您遇到的问题，请尽量将问题描述详细，可提供问题页面的截图"
                value={controller.description}
                onChange={(event) => controller.setDescription(event.target.value)}
                data-testid="feedback.description"
              />
              <span className={styles.counter} data-testid="feedback.counter">
                {characterCount(controller.description)}/{DESCRIPTION_MAX}
              </span>
            </div>
          </section>

          <section className={styles.card}>
            <div className={styles.label}>图片</div>
            <div className={styles.pictures} data-testid="feedback.pictures">
              {controller.images.map((image, index) => (
                <div
                  key={image.id}
                  className={styles.picture}
                  style={{ width: side, height: side }}
                  data-testid="feedback.picture"
                >
                  <img className={styles.pictureImage} src={image.previewUrl} alt="" />
                  <button
                    type="button"
                    className={styles.delete}
                    aria-label="删除图片"
                    data-testid="feedback.delete"
                    onClick={() => controller.removeImageAt(index)}
                  >
                    <LoadAssetImage name="me/feedback/photo_del" className={styles.deleteIcon} />
                  </button>
                </div>
              ))}
              {controller.images.length < MAX_FEEDBACK_IMAGES ? (
                <button
                  type="button"
                  className={styles.add}
                  style={{ width: side, height: side }}
                  aria-label="添加图片"
                  data-testid="feedback.add"
                  onClick={() => void controller.addImages()}
                >
                  <svg viewBox="0 0 24 24" className={styles.plus} aria-hidden="true">
                    <path
                      d="M12 5v14M5 12h14"
                      stroke="#A7ABB8"
                      strokeWidth="2"
                      strokeLinecap="round"
                    />
                  </svg>
                </button>
              ) : null}
            </div>
          </section>

          <button
            type="button"
            className={styles.submit}
            disabled={controller.submitting}
            data-testid="feedback.submit"
            onClick={() => void controller.submit()}
          >
            提交
          </button>
        </div>
      </div>
    </KeyboardActions>
  );
}
