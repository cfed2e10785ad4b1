import { createContext, useContext } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// How much of the bottom of a tab screen the floating tab bar covers. The bar floats over the
// screens, so lists pad their end and bottom controls sit above it by this much.

/** The bar floats this far above the bottom safe-area edge. */
export const TAB_BAR_OFFSET = 14;
/** Its height until it has been laid out: padding, icon and label. */
export const TAB_BAR_ESTIMATED_HEIGHT = 74;
/** Room kept between the bar and what must stay clear of it. */
const TAB_BAR_GAP = 10;

/** True while the keyboard is up; the shell sets it and the tab bar is then not drawn. */
export const TabBarHiddenContext = createContext(false);

/** The bar's measured height, given by the tab navigator; null where no tab bar is drawn. */
export const TabBarHeightContext = createContext<number | null>(null);

/** Bottom space a screen keeps free for the tab bar: 0 outside the tabs or while the bar is hidden. */
export function useTabBarClearance(): number {
  const height = useContext(TabBarHeightContext);
  const hidden = useContext(TabBarHiddenContext);
  const insets = useSafeAreaInsets();
  if (height === null || hidden) return 0;
  return insets.bottom + TAB_BAR_OFFSET + height + TAB_BAR_GAP;
}
