/*
 * Draws a full page in place of the moderation tool, with fixed texts and one button. The button's
 * target depends on the navigation history at the moment of the press.
 */
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraTypography } from '#/theme';

import { MODERATION_TEXTS } from './moderationTexts';

/** What an account without the moderator role sees at the tool's address, with a way back. */
export function ModeratorRefusal() {
  const navigation = useNavigation();
  const back = () => {
    // A page opened straight from its address has no history, so `goBack` would have nowhere to
    // go; the Map tab is the way out then. With a history, the user returns to the page before.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('AppTabs', { screen: 'Map' });
  };

  // The lock is hidden from screen readers because the title already says what it means.
  return (
    <View style={styles.page} testID="moderator-refusal">
      <StatusBar style="dark" />
      <Text style={styles.icon} aria-hidden>
        🔒
      </Text>
      <Text style={styles.title} accessibilityRole="header">
        {MODERATION_TEXTS.noRightsTitle}
      </Text>
      <Text style={styles.message}>{MODERATION_TEXTS.noRightsMessage}</Text>
      <Pressable
        testID="moderator-refusal-back"
        accessibilityRole="button"
        onPress={back}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>← Quay lại</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` with both alignments centres the block on the whole screen.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: peloraColors.cloud,
  },
  icon: { fontSize: 48 },
  title: { ...peloraTypography.title, color: peloraColors.ink, textAlign: 'center' },
  message: { ...peloraTypography.body, color: peloraColors.inkSoft, textAlign: 'center' },
  button: {
    marginTop: 8,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: peloraRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
});
