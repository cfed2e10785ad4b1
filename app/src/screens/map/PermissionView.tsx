/*
 * Fills its space with a message that location permission is needed and a button that calls
 * onGrant. It requests nothing itself and holds no state, so the parent has to ask for the
 * permission and swap this view for another once it is given.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';

export function PermissionView({ onGrant }: { onGrant(): void }) {
  return (
    <View style={styles.root} testID="map-permission-view">
      <Text style={styles.mark}>📍</Text>
      <Text style={styles.text}>Cần cấp quyền vị trí để dùng tính năng này.</Text>
      <Pressable testID="grant-location-permission" accessibilityRole="button" onPress={onGrant} style={styles.button}>
        <Text style={styles.buttonText}>Cấp quyền</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: peloraColors.cloud },
  mark: { fontSize: 48 },
  text: { marginTop: 12, fontSize: 15, textAlign: 'center', color: peloraColors.ink },
  button: {
    marginTop: 20,
    paddingVertical: 12,
    paddingHorizontal: 28,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.brandBlue,
  },
  buttonText: { color: '#fff', fontWeight: '800' },
});
