/*
 * Draws the coloured bar at the top of the friends screen, with a title and four buttons. The
 * buttons are described as data and rendered by one loop, so they share their look and behaviour,
 * and each press goes straight to a callback from the parent. The bar holds no state; the inbox
 * count comes in as a prop and changes only the inbox button's texts.
 */
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { accessibleName } from '#/lib/accessibleName';

type Props = {
  onShare: () => void;
  onInbox: () => void;
  onProfile: () => void;
  onSignOut: () => void;
  /** Meeting proposals waiting for the user's answer. */
  inboxCount?: number;
};

/**
 * inboxCount may be left out and then counts as 0, which shows the inbox button without a number.
 */
export function FriendsTopBar({ onShare, onInbox, onProfile, onSignOut, inboxCount = 0 }: Props) {
  const insets = useSafeAreaInsets();
  // The array order is the order on screen, and testID doubles as the React key, so each must be
  // unique. The visible count is capped to keep the button short, while the spoken one stays
  // exact: 120 proposals show as (99+) but are read out as 120.
  const buttons = [
    // `spoken` is what a screen reader says: the face without its emoji, and in Vietnamese.
    { testID: 'friends-share', label: '📲 Chia sẻ app', spoken: 'Chia sẻ ứng dụng', onPress: onShare },
    {
      testID: 'open-inbox',
      label: inboxCount > 0 ? `📥 Inbox (${inboxCount > 99 ? '99+' : inboxCount})` : '📥 Inbox',
      spoken: inboxCount > 0 ? `Lịch hẹn, ${inboxCount} lời hẹn chờ trả lời` : 'Lịch hẹn',
      onPress: onInbox,
    },
    { testID: 'open-profile', label: '👤 Hồ sơ', spoken: 'Hồ sơ', onPress: onProfile },
    { testID: 'friends-signout', label: '🚪 Đăng xuất', spoken: 'Đăng xuất', onPress: onSignOut },
  ];
  // The top inset is added to the bar's own padding, so the colour reaches behind the status bar
  // while the title stays below it: an inset of 47 gives 59. The light status bar style suits the
  // navy background.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 12 }]}>
      <StatusBar style="light" />
      <Text style={styles.title} accessibilityRole="header">
        👥 Bạn bè
      </Text>
      <View style={styles.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button.testID}
            testID={button.testID}
            accessibilityRole="button"
            accessibilityLabel={accessibleName(button.label, button.spoken)}
            onPress={button.onPress}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText} numberOfLines={1}>
              {button.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * flexWrap with flexGrow lets the buttons move to a second line on a narrow screen and stretch to
 * fill whichever line they are on.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: peloraColors.brandNavy,
    paddingHorizontal: 16,
    paddingBottom: 14,
    borderBottomLeftRadius: peloraRadius.xl,
    borderBottomRightRadius: peloraRadius.xl,
    ...peloraShadow.strong,
  },
  title: { ...peloraTypography.title, color: peloraColors.surface },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 5, marginTop: 10 },
  button: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 7,
    borderRadius: peloraRadius.pill,
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.22)',
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: 'rgba(255,255,255,0.28)' },
  buttonText: { color: peloraColors.surface, fontSize: 11, fontWeight: '700' },
});
