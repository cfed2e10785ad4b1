import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { peloraColors, peloraRadius } from '#/app/theme';
import { PlaceholderView } from '#/components/PlaceholderView';

export function FriendsScreen() {
  const navigation = useNavigation();
  return (
    <PlaceholderView title="Bạn bè" testID="screen-friends">
      <Pressable
        testID="open-profile"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => navigation.navigate('Profile')}
      >
        <Text style={styles.buttonText}>👤 Hồ sơ của tôi</Text>
      </Pressable>
    </PlaceholderView>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.brandBlue,
  },
  buttonText: { color: peloraColors.surface, fontWeight: '700' },
});

export default FriendsScreen;
