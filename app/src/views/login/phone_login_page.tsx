// The screen where a person proves a phone number with an SMS code, to log in or to bind it.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, type ReactNode } from 'react';
import { FocusNode } from '../../platform/shell/focus_node';
import {
  useCloseRoute,
  useHasPageBelow,
  usePageController,
  useRouteArgs,
} from '../../platform/shell/page_hooks';
import { unfocusActiveField } from '../../platform/shell/keyboard_inset';
import { OtherUtils } from '../../util/other_utils';
import { GlobalConfig } from '../../value/global_config';
import { KeyboardActions } from '../../widgets/keyboard_actions';
import { BackArrowIcon } from '../../widgets/kit_icons';
import { LoadAssetImage } from '../../widgets/load_image';
import { openWebViewPage } from '../web_view_page';
import {
  CODE_MAX_LENGTH,
  LOGIN_MODE,
  PhoneLoginController,
  readPhoneLoginArgs,
} from '../../controllers/phone_login_controller';
import header from '../../widgets/page_header.module.css';
import styles from './phone_login_page.module.css';
import { onPressKeys } from '../../widgets/press_keys';

/**
 * Draws the form from PhoneLoginController, which holds the phone, the code, the tick and the
 * button text; as an observer it redraws when those change. The inputs are controlled, so what
 * they show is what the setters stored. The send button is only marked aria-disabled, so a tap
 * reaches sendCode whatever canSend says. The tick has a key handler but no click handler: a click
 * on it bubbles to the agreement line, and a second handler would toggle it twice.
 */
export const PhoneLoginPage = observer(function PhoneLoginPage(): ReactNode {
  // Unchecked route arguments; readPhoneLoginArgs turns them into what the controller takes, and
  // controller.type then decides between login and bind.
  const args = useRouteArgs('/phoneLogin');
  // A login page that replaced every route has nowhere to go back to.
  const pageBelow = useHasPageBelow();
  // Shared by the back button and the controller, so the controller can end this route itself once
  // its work is done.
  const close = useCloseRoute();
  const controller = usePageController(
    PhoneLoginController,
    () => new PhoneLoginController(readPhoneLoginArgs(args), close),
  );
  // Created once per mount. New nodes on each redraw would change the refs of the inputs and
  // rebuild the keyboard configuration below at every typed character.
  const focus = useMemo(() => ({ phone: new FocusNode('phone'), code: new FocusNode('code') }), []);
  // The effect does nothing on mount and only returns a cleanup, so the two nodes live as long as
  // the page and are disposed with it.
  useEffect(
    () => () => {
      focus.phone.dispose();
      focus.code.dispose();
    },
    [focus],
  );
  // Depends on the stable focus object, so KeyboardActions gets the same configuration at each
  // redraw. The nodes are listed in the order of the fields on screen, phone before code.
  const keyboardConfig = useMemo(
    () => OtherUtils.getKeyboardActionsConfig([focus.phone, focus.code]),
    [focus],
  );

  return (
    <KeyboardActions config={keyboardConfig}>
      <div
        className={styles.page}
        data-testid="phoneLogin.page"
        data-mode={controller.type === LOGIN_MODE ? 'login' : 'bind'}
      >
        <div className={styles.header}>
          <LoadAssetImage name="login/bg" fit="cover" className={styles.headerPicture} />
          <div className={styles.band} />
        </div>
        {pageBelow ? (
          <button
            type="button"
            className={`${header.button} ${styles.back}`}
            aria-label="返回"
            data-testid="phoneLogin.back"
            onClick={() => {
              // Takes the focus off the field before the route closes, so the on-screen keyboard
              // does not outlast the page.
              unfocusActiveField();
              // Closes without a value, so the caller can tell going back from a finished bind,
              // which returns "succeed".
              close();
            }}
          >
            <BackArrowIcon size={22} />
          </button>
        ) : null}
        <div className={styles.body}>
          <div className={styles.greeting}>
            <span className={styles.hi}>Hi</span>
            <LoadAssetImage name="login/underline" className={styles.underline} />
          </div>
          <div className={styles.welcome} data-testid="phoneLogin.welcome">
            欢迎来到VIzura
          </div>

          <div className={styles.field}>
            <input
              ref={focus.phone.ref}
              className={styles.input}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="请输入手机号"
              value={controller.phone}
              onChange={(event) => controller.setPhone(event.target.value)}
              data-testid="phoneLogin.phone"
            />
          </div>
          <div className={styles.field}>
            <input
              ref={focus.code.ref}
              className={styles.input}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={CODE_MAX_LENGTH}
              placeholder="请输入验证码"
              value={controller.code}
              onChange={(event) => controller.setCode(event.target.value)}
              data-testid="phoneLogin.code"
            />
            <button
              type="button"
              className={styles.sendCode}
              aria-disabled={!controller.canSend}
              data-testid="phoneLogin.sendCode"
              onClick={() => void controller.sendCode()}
            >
              {controller.codeButtonText}
            </button>
          </div>

          <button
            type="button"
            className={styles.login}
            data-testid="phoneLogin.submit"
            onClick={() => {
              // Leaving the field first loses no input, because each change has already been
              // stored in the controller.
              unfocusActiveField();
              // Not awaited: the handler returns at once, and the outcome reaches the page through
              // the controller's state or through close.
              void controller.submit();
            }}
          >
            登录
          </button>

          {/* A tap anywhere on the line ticks; the tick alone is the checkbox, so the two links
              beside it are controls of their own rather than parts of it. */}
          <div
            className={styles.agreement}
            data-testid="phoneLogin.agreement"
            onClick={() => controller.toggleAgreed()}
          >
            <span
              className={styles.tickBox}
              role="checkbox"
              aria-checked={controller.agreed}
              aria-label="同意用户协议和隐私政策"
              tabIndex={0}
              onKeyDown={onPressKeys(() => controller.toggleAgreed())}
            >
              <LoadAssetImage
                name={controller.agreed ? 'login/radio_sel' : 'login/radio'}
                className={styles.tick}
              />
            </span>
            <span className={styles.agreementText}>
              注册登录即表示同意
              <DocumentLink title="《用户协议》" address={() => GlobalConfig.useragreement} />和
              <DocumentLink title="《隐私政策》" address={() => GlobalConfig.privacy} />
              并授权闪验获取本机号码
            </span>
          </div>
        </div>
      </div>
    </KeyboardActions>
  );
});

/**
 * A link inside the agreement line that opens a document in the web view page. The address is
 * passed as a function and read at the click, so a GlobalConfig value that arrives after the page
 * was drawn is still used. The title serves as the link text, the test id and the title of the
 * opened page.
 */
function DocumentLink({ title, address }: { title: string; address: () => string }): ReactNode {
  return (
    <a
      className={styles.link}
      href="#"
      role="link"
      data-testid={`phoneLogin.link.${title}`}
      onClick={(event) => {
        // A link opens its document and leaves the tick as it is.
        event.preventDefault();
        // Stops the click from reaching the agreement line, whose handler would flip the tick;
        // preventDefault above only keeps the browser from following "#".
        event.stopPropagation();
        // The fallback passes an empty string when the configuration holds no address at run time,
        // although the type promises one.
        void openWebViewPage(title, address() ?? '');
      }}
    >
      {title}
    </a>
  );
}
