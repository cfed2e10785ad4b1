/*
 * Draws the navigator's routes as a floating row of tabs and turns presses into navigation. The
 * navigator owns the state: the bar reads the focused index from it, emits tabPress, and navigates
 * only when no listener objects. Its measured height goes out through onHeightChange, so that
 * screens can keep their content clear of a bar that lies over them.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { TAB_BAR_OFFSET } from './useTabBarClearance';

/** `counted` is what a tab's badge counts, as a screen reader says it. */
const TAB_FACES: Record<string, { label: string; icon: string; counted?: string }> = {
  Map: { label: 'Bản đồ', icon: '◉' },
  ChatStack: { label: 'Tin nhắn', icon: '◈' },
  Friends: { label: 'Bạn bè', icon: '◎', counted: 'lời mời kết bạn' },
  Tasks: { label: 'Công việc', icon: '✓' },
};

const FOCUSED_TINT = '#E8F1FE';

type Props = Pick<BottomTabBarProps, 'state' | 'navigation'> & {
  /** Told the bar's height whenever it is laid out, for `useTabBarClearance()`. */
  onHeightChange?(height: number): void;
  /** A count to show on a tab's icon, by route name (unread chats on "ChatStack"); none at 0. */
  badges?: Partial<Record<string, number>>;
};

/**
 * Shortens the drawn number only: 99 stays "99" and 100 becomes "99+". The accessibility label
 * uses the full count.
 */
const badgeText = (count: number) => (count > 99 ? '99+' : String(count));

/** The card-shaped tab bar floating over the tab screens. */
export function FloatingTabBar({ state, navigation, onHeightChange, badges }: Props) {
  // The bottom inset is added to the fixed offset, so an inset of 20 lifts the bar by 20 more.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { bottom: TAB_BAR_OFFSET + insets.bottom }]}
      testID="floating-tab-bar"
      role="navigation"
      onLayout={(event) => onHeightChange?.(event.nativeEvent.layout.height)}
    >
      <View style={styles.tabs} accessibilityRole="tablist" testID="floating-tab-list">
        {state.routes.map((route, index) => {
          const focused = state.index === index;
          // A route without a face still gets a usable tab, with its route name as the label and a
          // bullet as the icon.
          const face = TAB_FACES[route.name] ?? { label: route.name, icon: '•' };
          // A missing count reads as 0, and both the badge and the spoken count need more than 0.
          const badge = badges?.[route.name] ?? 0;
          const handlePress = () => {
            // Emitted before navigating, so a listener can still cancel, and for the focused tab
            // as well, so its screen can react to a second press. Only an unfocused tab with an
            // uncancelled event navigates.
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          return (
            <Pressable
              key={route.key}
              testID={`tab-${route.name}`}
              accessibilityRole="tab"
              accessibilityLabel={badge > 0 ? `${face.label}, ${badge} ${face.counted ?? 'chưa đọc'}` : face.label}
              aria-selected={focused}
              onPress={handlePress}
              style={[styles.button, focused && styles.buttonFocused]}
            >
              <View style={[styles.dot, focused && styles.dotFocused]}>
                <Text style={[styles.icon, focused && styles.textFocused]}>{face.icon}</Text>
                {badge > 0 ? (
                  <View style={styles.badge} testID={`tab-badge-${route.name}`}>
                    <Text style={styles.badgeText}>{badgeText(badge)}</Text>
                  </View>
                ) : null}
              </View>
              {/* Two lines, so a label still reads whole with large text or a zoomed page. */}
              <Text style={[styles.label, focused && styles.textFocused]} numberOfLines={2}>
                {face.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bar is taken out of the layout flow and centred by 5% on the left plus 90% width. Tabs share
 * the row equally through flex: 1. The badge is absolute too, hanging over the dot's corner, so a
 * count appearing or vanishing does not move the icon or label; minWidth keeps one digit round and
 * lets "99+" widen it.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: '5%',
    width: '90%',
    padding: 6,
    borderRadius: peloraRadius.lg,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.strong,
  },
  tabs: { flexDirection: 'row' },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    borderRadius: peloraRadius.md,
  },
  buttonFocused: { backgroundColor: FOCUSED_TINT },
  dot: {
    width: 30,
    height: 30,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.cloud,
  },
  dotFocused: { backgroundColor: '#D3E4FD' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.danger,
    borderWidth: 2,
    borderColor: peloraColors.surface,
  },
  badgeText: { fontSize: 10, fontWeight: '800', color: peloraColors.surface },
  icon: { fontSize: 16, color: peloraColors.inkSoft },
  label: { marginTop: 3, fontSize: 11, fontWeight: '700', color: peloraColors.inkSoft, textAlign: 'center' },
  textFocused: { color: peloraColors.brandBlue },
});
