import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/app/theme';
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
    // Closed only through its own buttons, not the system back action.
    <Modal visible transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="friend-action-sheet">
          <View style={styles.header}>
            <Text style={styles.title}>{`Tuỳ chọn với ${uid.slice(0, 6)}`}</Text>
            <Pressable
              testID="friend-action-close"
              accessibilityRole="button"
              accessibilityLabel="Đóng"
              onPress={onClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(17,35,59,0.45)' },
  sheet: {
    padding: 20,
    paddingBottom: 32,
    borderTopLeftRadius: peloraRadius.xl,
    borderTopRightRadius: peloraRadius.xl,
    backgroundColor: peloraColors.surface,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '800', color: peloraColors.ink },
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
