/*
 * Draws a form for a topic room above the list of existing rooms, and leaves state, requests and
 * alerts to useTopicRooms. Typed text goes up through changeForm and comes back as the fields'
 * values, so the hook can empty the form after a save. The save button creates or updates
 * depending on the id typed, and pressing a row's delete label opens a confirmation before
 * anything is sent. While the list loads, a spinner stands in its place and the form stays usable.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { TextField } from '#/components/TextField';

import { useTopicRooms } from './useTopicRooms';

/** Creates, changes and deletes the community chat's topic rooms; its own state and alerts. */
export function TopicRoomPanel() {
  // changeForm merges a partial form into the current one, so each field below passes just its own
  // key and leaves the other two untouched. saveRoom takes no arguments: it reads and trims the
  // form held by the hook.
  const { form, changeForm, saving, saveRoom, rooms, roomsLoading, deleteRoom } = useTopicRooms();

  return (
    <View style={styles.panel} testID="topic-room-panel">
      <Text style={styles.title} accessibilityRole="header">
        Quản lý nhóm chat chủ đề
      </Text>
      <TextField
        testID="room-form-id"
        value={form.roomId}
        onChangeText={(roomId) => changeForm({ roomId })}
        placeholder="roomId (vd: mua-ban-xe-hoi)"
        autoCapitalize="none"
        autoCorrect={false}
        containerStyle={styles.field}
      />
      <TextField
        testID="room-form-title"
        value={form.title}
        onChangeText={(title) => changeForm({ title })}
        placeholder="Tên chủ đề"
        containerStyle={styles.field}
      />
      <TextField
        testID="room-form-description"
        value={form.description}
        onChangeText={(description) => changeForm({ description })}
        placeholder="Mô tả ngắn"
        containerStyle={styles.field}
      />
      <Pressable
        testID="room-form-save"
        accessibilityRole="button"
        aria-busy={saving}
        disabled={saving}
        onPress={() => void saveRoom()}
        style={({ pressed }) => [styles.save, (pressed || saving) && styles.saveDimmed]}
      >
        <Text style={styles.saveText}>{saving ? 'Đang lưu...' : 'Thêm / Cập nhật nhóm'}</Text>
      </Pressable>
      {roomsLoading ? (
        <ActivityIndicator testID="rooms-loading" style={styles.spinner} color={peloraColors.brandBlue} />
      ) : (
        rooms.map((room) => {
          // `??` replaces only a missing id, while the title below uses `||`, so an empty title
          // also gives way to the id.
          const roomId = room.roomId ?? '';
          // The id serves as the React key and as part of both test ids, so rows stay distinct
          // only as long as the ids in the list are.
          return (
            <View key={roomId} style={styles.roomRow} testID={`room-row-${roomId}`}>
              <View style={styles.roomNames}>
                <Text style={styles.roomTitle}>{room.title || roomId}</Text>
                <Text style={styles.roomId}>{roomId}</Text>
              </View>
              <Pressable
                testID={`room-delete-${roomId}`}
                accessibilityRole="button"
                onPress={() => deleteRoom(roomId)}
                style={styles.deleteTarget}
              >
                <Text style={styles.delete}>Xóa</Text>
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * deleteTarget gives the small label a touch area of at least 44 by 44, and its negative margin of
 * 14 on each side takes that space back from the layout: 44 - 28 leaves 16, so the button does not
 * make the row taller than the room's names do.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 14,
    padding: 14,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.soft,
  },
  title: { fontSize: 15, fontWeight: '800', color: peloraColors.ink, marginBottom: 8 },
  field: { marginTop: 8 },
  save: {
    marginTop: 10,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.brandBlue,
    minHeight: 44,
    justifyContent: 'center',
  },
  saveDimmed: { opacity: 0.6 },
  saveText: { ...peloraTypography.label, color: peloraColors.surface, fontSize: 13 },
  spinner: { marginTop: 12 },
  roomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 9,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: peloraColors.line,
  },
  roomNames: { flex: 1, paddingRight: 10 },
  roomTitle: { fontSize: 14, fontWeight: '700', color: peloraColors.ink },
  roomId: { fontSize: 11, color: peloraColors.inkSoft, marginTop: 1 },
  deleteTarget: { minWidth: 44, minHeight: 44, margin: -14, alignItems: 'center', justifyContent: 'center' },
  delete: { color: peloraColors.danger, fontWeight: '800', fontSize: 13 },
});
