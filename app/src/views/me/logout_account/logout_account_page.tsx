// Cancelling the account in three steps: confirm the account, accept the terms, give a reason.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appController } from '../../../app/app_binding';
import { useControllerUpdates, usePageController } from '../../../platform/shell/page_hooks';
import { LoadAssetImage } from '../../../widgets/load_image';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { maskMobile } from '../mobile_mask';
import { LogoutAccountController, REASONS } from '../../../controllers/logout_account_controller';
import { StepIndicator, type Step } from '../../../widgets/step_indicator';
import { ChecklistIcon, NoticeIcon, PersonIcon } from './step_icons';
import styles from './logout_account_page.module.css';
import { onPressKeys } from '../../../widgets/press_keys';

/**
 * Each line also serves as its own React key in TermsStep, so no two may be equal. The numbering
 * is part of the text and has to be adjusted by hand when a line is added or moved.
 */
export const TERMS = [
  '1、注销账号是不可恢复的操作，你应自行备份账号的信息和数据；',
  '2、注销账号前，已结清账户支付财产，账号上没有资金问题待结算；',
  '3、注销账号前，请确认该账号相关的所有服务均已进行妥善处理；',
  '4、注销账号为自愿放弃本账号在平台上的利益；',
  '5、注销账号操作为个人自愿行为，并未受到其它因素的影响。',
] as const;

/**
 * The position in this list is the step number: controller.step 0 marks the first entry and 2 the
 * last. The order must therefore match the three panels in LogoutAccountPage.
 */
const STEPS: readonly Step[] = [
  { title: '确认账号', icon: <PersonIcon /> },
  { title: '同意条款', icon: <NoticeIcon /> },
  { title: '注销原因', icon: <ChecklistIcon /> },
];

/**
 * The controller's step picks the visible panel, while the other two stay mounted under the hidden
 * attribute, so moving between steps does not rebuild them. The wrappers carry no class of their
 * own; a class that set display would override hidden and show several steps at once.
 */
export const LogoutAccountPage = observer(function LogoutAccountPage(): ReactNode {
  const controller = usePageController(
    LogoutAccountController,
    () => new LogoutAccountController(),
  );
  // Read during render so that the observer can track it and render again when the controller
  // moves to another step.
  const step = controller.step;
  return (
    <div className={styles.page} data-testid="logoutAccount.page">
      <MyAppBar title="注销账号" />
      <StepIndicator steps={STEPS} active={step} testId="logoutAccount.steps" />
      <div className={styles.content}>
        <div hidden={step !== 0} data-testid="logoutAccount.step0">
          <AccountStep onContinue={() => controller.confirmAccount()} />
        </div>
        <div hidden={step !== 1} data-testid="logoutAccount.step1">
          <TermsStep controller={controller} />
        </div>
        <div hidden={step !== 2} data-testid="logoutAccount.step2">
          <ReasonStep controller={controller} />
        </div>
      </div>
    </div>
  );
});

/**
 * Shows whose account is about to be cancelled, and leaves the move to the next step to its parent
 * through onContinue. This constant is defined below the page that uses it, which works because
 * the page refers to it only when rendering, after the module has run.
 */
const AccountStep = observer(function AccountStep({
  onContinue,
}: {
  onContinue: () => void;
}): ReactNode {
  const app = appController();
  // The account comes from the app-wide controller, not from this page's own, so its updates need
  // a separate subscription.
  useControllerUpdates(app);
  const record = app.userinfoCenter;
  // Undefined and the empty string both count as no number and show the guest label. The UID below
  // differs: only a null or undefined id becomes 0.
  const mobile = record.mobile;
  return (
    <div className={styles.account}>
      <h2 className={styles.accountHeading}>确认账号</h2>
      <LoadAssetImage name="me/avatar" fit="cover" className={styles.avatar} />
      <div className={styles.mobile} data-testid="logoutAccount.mobile">
        {mobile ? maskMobile(mobile) : '游客'}
      </div>
      <div className={styles.uid} data-testid="logoutAccount.uid">
        UID：{record.id ?? 0}
      </div>
      <button
        type="button"
        className={styles.button}
        data-testid="logoutAccount.confirmAccount"
        onClick={onContinue}
      >
        确认并继续
      </button>
    </div>
  );
});

/**
 * The tick lives in the controller, so a click and a key press go through the same toggleTerms.
 * The checkbox is a plain div, which needs tabIndex to take focus and a key handler to answer the
 * keyboard. The continue button stays enabled whether or not the box is ticked; confirmTerms
 * decides what happens then.
 */
const TermsStep = observer(function TermsStep({
  controller,
}: {
  controller: LogoutAccountController;
}): ReactNode {
  return (
    <div className={styles.terms}>
      <div className={styles.warning}>
        <WarningIcon />
        <span>注意：账号一旦注销后，无法找回，请您备份好账号下所有业务信息后谨慎操作。</span>
      </div>
      <h3 className={styles.heading}>账号注销，你已经了解了以下账户注销条款：</h3>
      {TERMS.map((line) => (
        <p key={line} className={styles.term}>
          {line}
        </p>
      ))}
      <div
        className={styles.agree}
        role="checkbox"
        aria-checked={controller.termsAgreed}
        tabIndex={0}
        data-testid="logoutAccount.terms"
        onClick={() => controller.toggleTerms()}
        onKeyDown={onPressKeys(() => controller.toggleTerms())}
      >
        <CheckBoxIcon checked={controller.termsAgreed} />
        <span> 我已阅读并同意以上内容</span>
      </div>
      <button
        type="button"
        className={styles.button}
        data-testid="logoutAccount.confirmTerms"
        onClick={() => controller.confirmTerms()}
      >
        确认并继续
      </button>
    </div>
  );
});

/**
 * The chosen reason is kept as an index into REASONS, and a radio is checked only when its own
 * index equals it, so a value matching no index leaves the group empty. Each label wraps its text
 * and its radio, which lets a tap on the words choose the reason. The submit button is disabled
 * while the controller is busy.
 */
const ReasonStep = observer(function ReasonStep({
  controller,
}: {
  controller: LogoutAccountController;
}): ReactNode {
  return (
    <div className={styles.reasons}>
      <h3 className={styles.heading}>告诉我们，您的注销原因：</h3>
      <div role="radiogroup" className={styles.reasonList}>
        {REASONS.map((reason, index) => (
          <label
            key={reason}
            className={styles.reason}
            data-testid={`logoutAccount.reason.${index}`}
          >
            <span>{reason}</span>
            <input
              type="radio"
              name="cancel-reason"
              className={styles.radio}
              checked={controller.reasonIndex === index}
              onChange={() => controller.chooseReason(index)}
            />
          </label>
        ))}
      </div>
      <h3 className={styles.heading}>您的建议：</h3>
      <textarea
        className={styles.suggestion}
        rows={5}
        placeholder="内容"
        value={controller.suggestion}
        onChange={(event) => controller.setSuggestion(event.target.value)}
        data-testid="logoutAccount.suggestion"
      />
      <button
        type="button"
        className={styles.button}
        data-testid="logoutAccount.submit"
        disabled={controller.busy}
        onClick={() => void controller.submit()}
      >
        提交注销原因
      </button>
    </div>
  );
});

/**
 * SVG paints in source order, so the red disc must come before the white mark. The bar spans y 6
 * to 14 and the dot about 15.7 to 18.3, which leaves the gap of an exclamation mark.
 */
function WarningIcon(): ReactNode {
  return (
    <svg className={styles.warningIcon} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#E5484D" />
      <rect x="11" y="6" width="2" height="8" rx="1" fill="#fff" />
      <circle cx="12" cy="17" r="1.3" fill="#fff" />
    </svg>
  );
}

/**
 * Both states cover the same square: the filled one runs from 3 to 21, and the outline from 4 to
 * 20 plus half of its stroke of 2 on each side. Toggling therefore does not make the box jump. The
 * icon is hidden from assistive technology because the surrounding element carries aria-checked.
 */
function CheckBoxIcon({ checked }: { checked: boolean }): ReactNode {
  return (
    <svg className={styles.checkIcon} viewBox="0 0 24 24" aria-hidden="true">
      {checked ? (
        <>
          <rect x="3" y="3" width="18" height="18" rx="3" fill="var(--app-primary)" />
          <path d="M7 12.5l3.2 3.2L17 9" stroke="#fff" strokeWidth="2.2" fill="none" />
        </>
      ) : (
        <rect
          x="4"
          y="4"
          width="16"
          height="16"
          rx="2.5"
          stroke="var(--app-primary)"
          strokeWidth="2"
          fill="none"
        />
      )}
    </svg>
  );
}
