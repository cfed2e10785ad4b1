/*
 * Renders a "Quay lại" button that steps back through the navigation history, or opens AppTabs
 * when there is nothing to step back to. Navigation comes from the surrounding context, so the
 * button has to be rendered inside a navigator's tree.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';

import type { BackControlApi, BackControlProps } from './types';

export const BackControl = (({ tone = 'dark', testID = 'web-back' }: BackControlProps) => {
  const navigation = useNavigation();
  // A page opened by its address may have nothing below it: then back means the app's first page.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('AppTabs'));
  // The tone changes colours only. Later entries in a style array win, so the light styles replace
  // the base colours and keep its size and shape.
  const light = tone === 'light';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Quay lại"
      onPress={goBack}
      style={({ pressed }) => [styles.button, light && styles.light, pressed && styles.pressed]}
    >
      <Text style={[styles.text, light && styles.lightText]}>‹ Quay lại</Text>
    </Pressable>
  );
}) satisfies BackControlApi['BackControl'];

/**
 * flex-start keeps the button at its own width where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  light: { backgroundColor: 'rgba(255,255,255,0.14)', borderColor: 'rgba(255,255,255,0.28)' },
  pressed: { opacity: 0.7 },
  text: { fontSize: 15, fontWeight: '700', color: peloraColors.ink },
  lightText: { color: peloraColors.surface },
});
