import { Pressable, StyleSheet, Text } from 'react-native';

import { peloraColors } from '#/app/theme';
import { BottomSheet } from '#/components/BottomSheet';
import type { FriendPosition } from '#/stores/useLocationStore';

export type FriendActionSheetProps = {
  uid: string;
  /** The friend's position record (its `phoneNumber`/`phone` is the number to call). */
  friend: FriendPosition | undefined;
  nickname: string | undefined;
  /** Deselects the friend. */
  onClose(): void;
  /** The two sheets that open over this one; the screen turns the map's gestures off while they show. */
  appointmentOpen: boolean;
  onAppointmentOpenChange(open: boolean): void;
  infoOpen: boolean;
  onInfoOpenChange(open: boolean): void;
};

/** The actions for one friend selected on the map. */
export function FriendActionSheet({ uid, onClose }: FriendActionSheetProps) {
  return (
    // A tap on the backdrop or the system back action deselects the friend, as "✕" does.
    <BottomSheet
      visible
      animation="fade"
      onClose={onClose}
      title={`Tuỳ chọn với ${uid.slice(0, 6)}`}
      testID="friend-action-sheet"
      headerRight={
        <Pressable
          testID="friend-action-close"
          accessibilityRole="button"
          accessibilityLabel="Đóng"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.cloud,
  },
  closeText: { fontSize: 16, color: peloraColors.inkSoft },
});
