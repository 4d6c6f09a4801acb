// The "我的" tab: who is logged in, the service pages and the account actions.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appController } from '../../app/app_binding';
import { nav } from '../../platform/shell/navigator_api';
import { useControllerUpdates } from '../../platform/shell/page_hooks';
import { registry } from '../../platform/shell/registry';
import { ImageUtils } from '../../util/image_utils';
import { GlobalConfig } from '../../value/global_config';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RefreshStatusView } from '../../widgets/refresh_status_view';
import { openWebViewPage } from '../web_view_page';
import { AboutMePage } from './about/about_me_page';
import { MeController } from '../../controllers/me_controller';
import { maskMobile } from './mobile_mask';
import { CustomerServiceDialog } from './view/customer_service_dialog';
import { ExitDialog } from './view/exit_dialog';
import styles from './me_page.module.css';
import { onPressKeys } from '../../widgets/press_keys';

/**
 * One tappable line of a card. `onTap` returns nothing, so a row starts its page, dialog or
 * request and Card does not wait for it. `title` doubles as the React key there, so two rows of
 * one list must not share a title.
 */
interface Row {
  icon: string;
  title: string;
  testId: string;
  onTap: () => void;
}

/**
 * Built once when the module loads, so any value that can change later has to be read inside
 * `onTap`, not while the array is made. The order here is the order on screen.
 */
const SERVICE_ROWS: readonly Row[] = [
  {
    icon: 'me/item_user_agreement',
    title: '用户协议',
    testId: 'me.row.agreement',
    // The address is read at the tap, so a configuration that arrives after this module has loaded
    // still counts. While it is undefined or null, an empty string is passed instead.
    onTap: () => void openWebViewPage('用户协议', GlobalConfig.useragreement ?? ''),
  },
  {
    icon: 'me/item_privacy_policy',
    title: '隐私政策',
    testId: 'me.row.privacy',
    onTap: () => void openWebViewPage('隐私政策', GlobalConfig.privacy ?? ''),
  },
  {
    icon: 'me/item_kefu',
    title: '联系客服',
    testId: 'me.row.service',
    // The controller is looked up at the tap because none need exist when this array is built.
    // MePage puts one in the registry while rendering, before its rows can be pressed. The dialog
    // opens only once the promise has given the number, which is then fixed for that dialog.
    onTap: () =>
      void registry
        .find(MeController)
        .customerPhone()
        .then((phone) => CustomerServiceDialog.show(phone)),
  },
  {
    icon: 'me/item_user_feedback',
    title: '用户反馈',
    testId: 'me.row.feedback',
    onTap: () => void nav().push('/me/feedback'),
  },
  {
    icon: 'me/item_contact',
    title: '关于我们',
    testId: 'me.row.about',
    // This page is pushed as a builder and needs no route name, unlike the feedback and account
    // cancelling pages, whose names must be listed in MeRoutes.
    onTap: () => void nav().pushPage(() => <AboutMePage />),
  },
];

/**
 * Kept apart from the service rows because it is drawn as a second card. Neither tap changes the
 * account by itself: one opens a page, the other a dialog that asks first.
 */
const ACCOUNT_ROWS: readonly Row[] = [
  {
    icon: 'me/item_logout',
    title: '注销账号',
    testId: 'me.row.cancel',
    onTap: () => void nav().push('/me/logoutAccount'),
  },
  {
    icon: 'me/item_logout_close',
    title: '退出/切换登录',
    testId: 'me.row.exit',
    // The login page is pushed from the dialog's confirm handler, not from here.
    onTap: () => void ExitDialog.show(),
  },
];

export function MePage(): ReactNode {
  // Registered by the binding of "/home"; a shell built without it gets one of its own.
  const controller = registry.putIfAbsent(MeController, () => new MeController());
  // The list is made inside the builder and takes its refresh controller and refresh action from
  // `target`, the controller the builder is handed. Only pulling down is enabled.
  return (
    <div className={styles.page} data-testid="me.page">
      <LoadAssetImage name="main_bg" fit="cover" className={styles.background} />
      <div className={styles.content}>
        <RefreshStatusView
          controller={controller}
          builder={(target) => (
            <PullToRefresh
              key="content"
              controller={target.refreshController}
              enablePullUp={false}
              onRefresh={() => target.onRefresh()}
              className={styles.list}
            >
              <UserCard />
              <Card rows={SERVICE_ROWS} testId="me.services" />
              <Card rows={ACCOUNT_ROWS} testId="me.account" />
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}

/**
 * Draws the account record held by the app controller, not by MeController. As a `const` it has no
 * value until the module has run this far, which is early enough because MePage reads it only when
 * rendering.
 */
const UserCard = observer(function UserCard(): ReactNode {
  const app = appController();
  useControllerUpdates(app);
  const record = app.userinfoCenter;
  const mobile = record.mobile;
  // A missing and an empty number both show the login words; any other is masked, so 13912345678
  // appears as 139****5678.
  const name = mobile === undefined || mobile === '' ? '登录/注册' : maskMobile(mobile);
  // Stricter than the test for the name: an undefined mobile shows the same words but stays plain
  // text. Style, role, tab stop, click and key handler all depend on this one flag, so mouse and
  // keyboard users get the same behaviour.
  const canBind = mobile === '';
  // Only a result of kind `network` is loaded from its path, with the bundled picture as
  // placeholder; any other kind shows the bundled picture itself.
  const avatar = ImageUtils.getImageProvider(record.avatar);
  return (
    <div className={styles.user} data-testid="me.user">
      {avatar.kind === 'network' ? (
        <LoadImage
          source={avatar.path}
          placeholder="me/avatar"
          fit="cover"
          className={styles.avatar}
        />
      ) : (
        <LoadAssetImage name="me/avatar" fit="cover" className={styles.avatar} />
      )}
      <div className={styles.who}>
        <div
          className={canBind ? `${styles.name} ${styles.tappable}` : styles.name}
          role={canBind ? 'button' : undefined}
          tabIndex={canBind ? 0 : undefined}
          data-testid="me.user.name"
          onClick={canBind ? () => void nav().push('/phoneLogin') : undefined}
          onKeyDown={canBind ? onPressKeys(() => void nav().push('/phoneLogin')) : undefined}
        >
          {name}
        </div>
        <div className={styles.id} data-testid="me.user.id">
          {record.id !== undefined ? `ID:${record.id}` : ''}
        </div>
      </div>
    </div>
  );
});

/**
 * Draws one button per row, in array order. An empty array would still leave an empty card.
 */
function Card({ rows, testId }: { rows: readonly Row[]; testId: string }): ReactNode {
  return (
    <div className={styles.card} data-testid={testId}>
      {rows.map((row) => (
        <button
          key={row.title}
          type="button"
          className={styles.row}
          data-testid={row.testId}
          onClick={row.onTap}
        >
          <LoadAssetImage name={row.icon} className={styles.rowIcon} />
          <span className={styles.rowTitle}>{row.title}</span>
          <LoadAssetImage name="me/item_arrow" className={styles.rowArrow} />
        </button>
      ))}
    </div>
  );
}
