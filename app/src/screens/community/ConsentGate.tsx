/*
 * Draws the rules of the community chat as a card on a dimmed, fading-in layer, with a tick, a
 * phone field and an enter button. The tick, the phone and the saving flag belong to the parent:
 * they arrive as props, and presses and edits go back through callbacks. Nothing is validated
 * here, so the submit callback decides whether the answers are good enough. The opacity value of
 * the fade is the one piece of state held locally.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { TextField } from '#/components/TextField';

import { DEFAULT_ROOM_TITLE } from '#/features/community/globalChatRules';

/**
 * The tick and the phone are controlled values. The parent must pass the changed value back after
 * a callback, or the box and the field keep showing the old one.
 */
type Props = {
  ticked: boolean;
  onToggleTick(): void;
  phone: string;
  onChangePhone(phone: string): void;
  /**
   * True while the save runs: the button is disabled, dimmed and shows a spinner, so a second
   * press cannot start another save.
   */
  saving: boolean;
  /**
   * Called even when the box is not ticked or the phone is blank; the handler has to check both.
   */
  onSubmit(): void;
  /** Leaves the community chat without accepting. */
  onBack(): void;
};

/** The rules card over the dimmed screen; the feed opens only once the rules are accepted. */
export function ConsentGate({ ticked, onToggleTick, phone, onChangePhone, saving, onSubmit, onBack }: Props) {
  // The initializer function runs once per mount, so typing in the phone field, which renders the
  // card again, keeps the same value and does not restart the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  // The opacity object stays the same for the life of the component, so this effect runs on mount
  // and the fade from 0 to 1 plays once.
  useEffect(() => {
    // Opacity does not affect layout, so the native driver can animate it without the JavaScript
    // thread.
    Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: true }).start();
  }, [opacity]);
  // Added to the base padding of 20 under the card, so its lower end can scroll clear of the tab
  // bar. A clearance of 60 would give 80.
  const tabBarClearance = useTabBarClearance();

  // Taps persist as "handled" so that a press on the tick or the button works while the keyboard
  // is open; by default the first tap would only close the keyboard.
  return (
    <Animated.View style={[styles.backdrop, { opacity }]} testID="global-consent-gate">
      {/* Scrolls once large text or a zoomed page makes the card taller than the screen. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: 20 + tabBarClearance }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>
          <Pressable
            testID="global-consent-back"
            accessibilityRole="button"
            accessibilityLabel="Quay lại"
            onPress={onBack}
            hitSlop={10}
            style={styles.back}
          >
            <Text style={styles.backText}>‹ Quay lại</Text>
          </Pressable>
          <Text style={styles.title}>Điều kiện tham gia phòng chat</Text>
          <Text style={styles.body}>
            {`Phòng "${DEFAULT_ROOM_TITLE}" yêu cầu bạn tuân thủ quy định pháp luật, không đăng nội dung vi phạm đạo đức, không xúc phạm cá nhân và tôn trọng cộng đồng.`}
          </Text>
          <Pressable
            testID="global-consent-tick"
            accessibilityRole="checkbox"
            aria-checked={ticked}
            onPress={onToggleTick}
            style={styles.tickRow}
          >
            <View style={[styles.box, ticked && styles.boxTicked]}>
              {ticked ? <Text style={styles.tick}>✓</Text> : null}
            </View>
            <Text style={styles.tickLabel}>Tôi đồng ý nội dung phòng chat và quy định pháp luật.</Text>
          </Pressable>
          <TextField
            testID="global-consent-phone"
            value={phone}
            onChangeText={onChangePhone}
            placeholder="Nhập số điện thoại để lưu hồ sơ"
            keyboardType="phone-pad"
            maxLength={32}
          />
          <Pressable
            testID="global-consent-submit"
            accessibilityRole="button"
            aria-busy={saving}
            disabled={saving}
            onPress={onSubmit}
            style={({ pressed }) => [styles.button, (pressed || saving) && styles.buttonDim]}
          >
            {saving ? <ActivityIndicator color={peloraColors.surface} size="small" /> : null}
            <Text style={styles.buttonText}>{saving ? 'Đang lưu...' : 'Vào phòng chat'}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Animated.View>
  );
}

/**
 * In scrollContent, flexGrow makes the content at least as tall as the screen, which centres a
 * short card, and lets a taller one grow and scroll. Its padding covers the four sides, with the
 * bottom replaced by the inline value above. The minimum heights of 44 leave room for a finger.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(10, 31, 56, 0.55)',
  },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: peloraColors.surface,
    borderRadius: peloraRadius.lg,
    padding: 20,
    gap: 14,
    ...peloraShadow.strong,
  },
  back: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  backText: { fontSize: 14, fontWeight: '700', color: peloraColors.brandBlue },
  title: { ...peloraTypography.title, fontSize: 20, color: peloraColors.ink },
  body: { ...peloraTypography.body, color: peloraColors.inkSoft },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: peloraColors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: peloraColors.brandBlue },
  tick: { color: peloraColors.surface, fontWeight: '900', fontSize: 14 },
  tickLabel: { flex: 1, fontSize: 14, fontWeight: '600', color: peloraColors.ink },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
    borderRadius: peloraRadius.pill,
    paddingVertical: 14,
  },
  buttonDim: { opacity: 0.75 },
  buttonText: { color: peloraColors.surface, fontSize: 16, fontWeight: '800' },
});
