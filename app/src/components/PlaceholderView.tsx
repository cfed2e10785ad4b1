/*
 * Lays out a centred title with optional content beneath it, inside the safe area, on a page that
 * fills its parent. The bottom padding comes from `useTabBarClearance`, so title and content
 * centre in the space above that padding, not in the full height.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { peloraColors, peloraTypography } from '#/theme';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { BackControl } from '#/platform/backControl';

type Props = { title: string; testID: string; children?: ReactNode; withBack?: boolean };

/** A titled page for a screen that is still being built; `withBack` for a full-screen page. */
export function PlaceholderView({ title, testID, children, withBack = false }: Props) {
  // Read at the top because hooks must run on every render; the padding applies with and without
  // the back row.
  const tabBarClearance = useTabBarClearance();
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      {withBack ? (
        <View style={styles.top}>
          <BackControl />
        </View>
      ) : null}
      <View style={[styles.body, { paddingBottom: tabBarClearance }]}>
        <Text style={styles.title}>{title}</Text>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  top: { paddingHorizontal: 16, paddingTop: 8 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { ...peloraTypography.title, color: peloraColors.ink },
});
