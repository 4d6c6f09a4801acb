// Small helpers shared by forms.
import type { FocusNode } from '../platform/shell/focus_node';

/** A button at the right end of the keyboard accessory bar. */
export interface KeyboardBarButton {
  label: string;
  /** Design px of space to the right of the label. */
  paddingRight: number;
  onTap: () => void;
}

export interface KeyboardAction {
  focusNode: FocusNode;
  toolbarButtons: KeyboardBarButton[];
}

/** How the accessory bar above the keyboard behaves for a form's fields. */
export interface KeyboardActionsConfig {
  /** Platforms that show the bar. */
  platform: 'all' | 'android' | 'ios';
  /** Whether the arrows move the focus to the previous and next field. */
  nextFocus: boolean;
  barColor: string;
  separatorColor: string;
  actions: KeyboardAction[];
}

export const OtherUtils = {
  /** One bar entry per field, in the order given; "关闭" takes the focus from that field only. */
  getKeyboardActionsConfig(focusNodes: readonly FocusNode[]): KeyboardActionsConfig {
    return {
      platform: 'all',
      nextFocus: true,
      barColor: '#FFFFFF',
      separatorColor: 'transparent',
      actions: focusNodes.map((focusNode) => ({
        focusNode,
        toolbarButtons: [{ label: '关闭', paddingRight: 16, onTap: () => focusNode.unfocus() }],
      })),
    };
  },
};
