/*
 * Shows a fixed title and, beneath it, the message exactly as the caller passes it. It has no
 * state or controls, so the parent decides when it goes away.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeCircles } from '#/components/DecorativeCircles';

import { peloraColors, peloraTypography } from '#/theme';

export function StartupErrorScreen({ message }: { message: string }) {
  return (
    <View style={styles.page} testID="startup-error">
      <DecorativeCircles />
      <Text style={styles.icon}>⚠️</Text>
      <Text style={styles.title}>Lỗi khởi động</Text>
      <Text style={styles.message} testID="startup-error-message">
        {message}
      </Text>
    </View>
  );
}

/**
 * alignItems centres only the text boxes; textAlign is what centres the lines of a message long
 * enough to wrap.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: peloraColors.brandNavy,
    overflow: 'hidden',
  },
  icon: { fontSize: 52 },
  title: { ...peloraTypography.title, marginTop: 16, color: peloraColors.surface, textAlign: 'center' },
  message: { ...peloraTypography.body, marginTop: 10, color: peloraColors.brandMint, textAlign: 'center' },
});
