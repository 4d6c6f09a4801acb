// Shows a list screen's loading, content, empty or error view by its controller's status. All
// four are built on every update and only the one of the current status is visible, so the
// content keeps its state (its scroll position, for one) while a retry shows the loading view.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { BaseRefreshController } from '../base/base_refresh_controller';
import { registry, type ServiceType } from '../platform/shell/registry';
import { EmptyView } from './empty_view';
import { ErrorView } from './error_view';
import { LoadingView } from './loading_view';
import styles from './refresh_status_view.module.css';

export interface RefreshStatusViewProps<C extends BaseRefreshController> {
  controller: C;
  /** The registry tag the screen registered the controller under, if any. */
  tag?: string;
  builder: (controller: C) => ReactNode;
  emptyText?: string;
  showEmptyButton?: boolean;
  emptyButtonText?: string;
  onEmptyButton?: () => void;
}

/** Redraws on every update signal, also one sent before the subscription was made. */
function useUpdates(controller: BaseRefreshController): number {
  return useSyncExternalStore(
    (onChange) => controller.listen(onChange),
    () => controller.updateVersion,
  );
}

export function RefreshStatusView<C extends BaseRefreshController>({
  controller,
  tag,
  builder,
  emptyText,
  showEmptyButton = false,
  emptyButtonText,
  onEmptyButton,
}: RefreshStatusViewProps<C>) {
  // The registered instance wins, so a screen that re-registers under its tag is followed.
  const type = controller.constructor as ServiceType<C>;
  const target = (tag !== undefined ? registry.tryFind(type, tag) : undefined) ?? controller;
  useUpdates(target);
  const children = [
    <LoadingView key="loading" />,
    builder(target),
    <EmptyView
      key="empty"
      message={emptyText}
      onTap={() => void target.onRetry()}
      showButton={showEmptyButton}
      buttonText={emptyButtonText}
      onButton={onEmptyButton}
    />,
    <ErrorView key="error" onRetry={() => void target.onRetry()} />,
  ];
  return (
    <div className={styles.fill} data-testid="status.view" data-status={target.status}>
      {children.map((child, index) => (
        <div
          key={index}
          className={styles.child}
          hidden={index !== target.status}
          data-status-child={index}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
