import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { peloraColors, peloraTypography } from '#/app/theme';
import { useTabBarClearance } from '#/app/useTabBarClearance';

type Props = { title: string; testID: string; children?: ReactNode };

/** A titled page for a screen that is still being built. */
export function PlaceholderView({ title, testID, children }: Props) {
  const tabBarClearance = useTabBarClearance();
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <View style={[styles.body, { paddingBottom: tabBarClearance }]}>
        <Text style={styles.title}>{title}</Text>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { ...peloraTypography.title, color: peloraColors.ink },
});
