/*
 * Draws the top of the community chat from props alone, keeping no state of its own. The
 * searchOpen flag switches two places at once: the search field replaces the room's title and
 * description, and the result count replaces the typing line. Presses and typed text leave through
 * callbacks, and the parent answers with new props. The room chips at the bottom appear only when
 * there are rooms to choose from.
 */
import type { GlobalChatRoom } from '@pelora/contract';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { peloraColors, peloraRadius, peloraTypography } from '#/theme';

import { chipLabel, typingLine } from '#/features/community/globalChatRules';

/**
 * The parent does the filtering, counting and room switching; these props carry only the outcome
 * and the callbacks that ask for a change.
 */
type Props = {
  /**
   * When left out, no back control is drawn and the title starts the line.
   */
  onBack?: () => void;
  /**
   * Picks between the search view and the room view, and is announced as the expanded state of the
   * search button.
   */
  searchOpen: boolean;
  onToggleSearch(): void;
  searchText: string;
  /**
   * Gets the text exactly as typed; trimming or ignoring case is left to the search itself.
   */
  onChangeSearch(text: string): void;
  /**
   * Number of results, drawn only while the search is open, so it can hold the full count at other
   * times.
   */
  shownCount: number;
  /**
   * Used as given and cut to one line; the choice of a title for a room without one is made before
   * it gets here.
   */
  roomTitle: string;
  /** Shown under the title; empty for none. */
  roomDescription?: string;
  /**
   * Shown in both views, with or without the search.
   */
  onlineCount: number;
  /**
   * Users to name as typing. The list is not filtered here, so the signed-in user must already be
   * left out. While the search is open the line stays hidden, whatever the list holds.
   */
  typingUids: string[];
  /**
   * An empty list hides the whole chip row. The roomId of each entry must be unique, because it
   * serves as the React key and as part of the test id.
   */
  rooms: GlobalChatRoom[];
  /**
   * Compared with each room's id to mark the chip; an id that is not in the list leaves the row
   * without a marked chip.
   */
  currentRoomId: string;
  /**
   * Also called when the chip of the current room is pressed, so the handler has to treat that as
   * no change.
   */
  onChooseRoom(roomId: string): void;
};

/** Title, search, the room's name, who is online or typing, and the room chips. */
export function GlobalChatHeader(props: Props) {
  // Only the two values that steer the layout in several places are taken out; the rest are read
  // from props where they are used.
  const { searchOpen, typingUids } = props;
  return (
    <View style={styles.header}>
      <View style={styles.titleLine}>
        {props.onBack ? (
          <Pressable
            testID="global-back"
            accessibilityRole="button"
            accessibilityLabel="Quay lại"
            onPress={props.onBack}
            style={styles.back}
          >
            <Text style={styles.backText}>‹</Text>
          </Pressable>
        ) : null}
        <Text style={styles.title}>🌐 Chat cộng đồng</Text>
        <Pressable
          testID="global-search-toggle"
          accessibilityRole="button"
          accessibilityLabel="Tìm tin nhắn"
          aria-expanded={searchOpen}
          onPress={props.onToggleSearch}
          style={[styles.searchToggle, searchOpen && styles.searchToggleOn]}
        >
          <Text style={styles.searchToggleText}>🔍</Text>
        </Pressable>
      </View>

      {searchOpen ? (
        <TextInput
          testID="global-search-input"
          accessibilityLabel="Tìm tin nhắn"
          style={styles.searchInput}
          value={props.searchText}
          onChangeText={props.onChangeSearch}
          placeholder="Tìm tin nhắn..."
          placeholderTextColor={peloraColors.inkSoft}
          returnKeyType="search"
          autoFocus
          autoCapitalize="none"
        />
      ) : (
        <View>
          <Text style={styles.roomTitle} numberOfLines={1} testID="global-room-title">
            {props.roomTitle}
          </Text>
          {props.roomDescription ? (
            <Text style={styles.roomDescription} numberOfLines={2} testID="global-room-description">
              {props.roomDescription}
            </Text>
          ) : null}
        </View>
      )}

      <View style={styles.statusLine}>
        <Text style={styles.online} testID="global-online">{`🟢 ${props.onlineCount} online`}</Text>
        {searchOpen ? (
          <Text style={styles.status} testID="global-search-count">{`${props.shownCount} kết quả`}</Text>
        ) : typingUids.length > 0 ? (
          <Text style={styles.status} numberOfLines={1} testID="global-typing">
            {typingLine(typingUids)}
          </Text>
        ) : null}
      </View>

      {props.rooms.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          testID="global-room-chips"
          accessibilityRole="tablist"
        >
          {props.rooms.map((room) => {
            // Decides both the look of the chip and its aria-selected state, so what is seen and
            // what a screen reader says cannot differ.
            const current = room.roomId === props.currentRoomId;
            // The label comes from chipLabel and is cut to one line. Together with the style's
            // maximum width of 220, this keeps a long room name from filling the row.
            return (
              <Pressable
                key={room.roomId}
                testID={`global-room-chip-${room.roomId}`}
                accessibilityRole="tab"
                aria-selected={current}
                onPress={() => props.onChooseRoom(room.roomId)}
                style={[styles.chip, current && styles.chipOn]}
              >
                <Text style={[styles.chipText, current && styles.chipTextOn]} numberOfLines={1}>
                  {chipLabel(room)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The title and the status text take the free width with flex: 1, which pushes the search button
 * to the right edge and lets a long typing line be cut. The buttons and chips are at least 44 high
 * for the finger. The "On" styles are laid over the base style, so they change colours only and
 * the size stays the same when selected.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
    gap: 6,
    backgroundColor: peloraColors.surface,
    borderBottomWidth: 1,
    borderBottomColor: peloraColors.line,
  },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Room for a finger around the narrow "‹".
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center', marginLeft: -10, paddingLeft: 10 },
  backText: { fontSize: 30, lineHeight: 32, color: peloraColors.brandNavy, fontWeight: '600', paddingRight: 4 },
  title: { ...peloraTypography.title, flex: 1, color: peloraColors.ink },
  searchToggle: {
    width: 44,
    height: 44,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  searchToggleOn: { backgroundColor: peloraColors.brandMint, borderColor: peloraColors.brandCyan },
  searchToggleText: { fontSize: 16 },
  searchInput: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.outline,
    backgroundColor: peloraColors.cloud,
    color: peloraColors.ink,
  },
  roomTitle: { fontSize: 14, fontWeight: '700', color: peloraColors.brandNavy },
  roomDescription: { fontSize: 13, color: peloraColors.inkSoft, marginTop: 2 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  online: { fontSize: 12, fontWeight: '700', color: peloraColors.inkSoft },
  status: { flex: 1, fontSize: 12, color: peloraColors.inkSoft },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    maxWidth: 220,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.cloud,
    minHeight: 44,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  chipText: { fontSize: 13, fontWeight: '700', color: peloraColors.brandNavy },
  chipTextOn: { color: peloraColors.surface },
});
