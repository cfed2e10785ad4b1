/*
 * Draws one task as a card and reports ticks and deletions to its parent by task id. It holds no
 * state: the tick, the strikethrough and the fading all follow `task.status`, so they change when
 * the parent passes an updated task. Tag lists are read defensively, and uids are turned into
 * names through the map the parent supplies.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TaskItem } from '#/api/taskApi';
import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { formatPhone } from '#/lib/phoneFormat';

import { formatDueAt, priorityRowOf } from './taskRules';

/**
 * The card is memoised with a shallow comparison, so handlers or a name map created anew on each
 * parent render would make it render again every time.
 */
type Props = {
  task: TaskItem;
  /** A completion of this task is on its way: the tick box waits for it. */
  busy: boolean;
  /**
   * `completed` is the state being asked for, not the present one: ticking an open task calls it
   * with true.
   */
  onToggle(taskId: string, completed: boolean): Promise<void> | void;
  onDelete(taskId: string): void;
  /** Tagged friends' names by uid. */
  friendNames?: Readonly<Record<string, string>>;
};

/**
 * Joins a tag list for display. It takes `unknown` because the value may be missing or not a list
 * at all, and such a value must not break the card.
 */
const listText = (items: unknown, show: (item: string) => string): string => {
  // Entries that are not strings are dropped before `show` runs, so ['a', 5, null] displays 'a'
  // alone.
  const shown = Array.isArray(items) ? items.filter((item) => typeof item === 'string').map(show) : [];
  // A missing list, an empty one and one without a single string all read 'không có'.
  return shown.length > 0 ? shown.join(', ') : 'không có';
};

/** A tagged friend whose name the list does not know (no longer a friend) is not shown as a uid. */
const UNKNOWN_FRIEND = 'người dùng khác';

/** One task: priority stripe, tick box, title, priority and due time, note and tags. */
export const TaskCard = memo(function TaskCard({ task, busy, onToggle, onDelete, friendNames }: Props) {
  // Any status other than 'completed', a missing one included, is shown as open.
  const done = task.status === 'completed';
  const row = priorityRowOf(task.priority);
  // Falls back to an empty string, so the test ids and the handlers get a string even when the
  // task carries no id.
  const taskId = task.taskId ?? '';
  // `busy` disables the tick box alone; the delete button does not look at it. With names { u1:
  // 'An' }, the tags ['u1', 'u2'] read 'An, người dùng khác', and `||` gives an empty name the
  // same substitute. A phone number that formats to an empty result is shown as stored.
  return (
    <View testID={`task-card-${taskId}`} style={[styles.card, done && styles.done]}>
      <View style={[styles.stripe, { backgroundColor: row.color }]} testID={`task-stripe-${taskId}`} />
      <View style={styles.body}>
        <View style={styles.top}>
          <Pressable
            testID={`task-toggle-${taskId}`}
            accessibilityRole="checkbox"
            aria-checked={done}
            aria-busy={busy}
            // Named by its task; whether it is ticked is the checkbox's own state.
            accessibilityLabel={`Hoàn thành: ${task.title}`}
            disabled={busy}
            onPress={() => void onToggle(taskId, !done)}
            style={styles.tickTarget}
          >
            <View style={[styles.tick, done && styles.tickDone]}>
              {done ? <Text style={styles.tickMark}>✓</Text> : null}
            </View>
          </Pressable>
          <View style={styles.heading}>
            <Text style={[styles.title, done && styles.titleDone]}>{task.title}</Text>
            <Text style={styles.meta} testID={`task-meta-${taskId}`}>
              {`${row.label} • ${formatDueAt(task.dueAt)}`}
            </Text>
          </View>
          <Pressable
            testID={`task-delete-${taskId}`}
            accessibilityRole="button"
            accessibilityLabel="Xóa task"
            onPress={() => onDelete(taskId)}
            style={styles.delete}
          >
            <Text style={styles.deleteText}>✕</Text>
          </Pressable>
        </View>
        {task.note ? <Text style={styles.note}>{task.note}</Text> : null}
        <Text
          style={styles.tags}
        >{`Bạn được tag: ${listText(task.taggedFriendUids, (uid) => friendNames?.[uid] || UNKNOWN_FRIEND)}`}</Text>
        <Text
          style={styles.tags}
        >{`SĐT tag: ${listText(task.taggedPhoneNumbers, (number) => formatPhone(number) || number)}`}</Text>
      </View>
    </View>
  );
});

/**
 * Negative margins cancel the enlarged press areas in the layout: the tick target takes 44 - 2 × 9
 * = 26, exactly the circle's width, and the delete button's minimum of 44 takes 24. Changing a
 * size means changing its margin too. The hidden overflow on `card` trims the stripe to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    overflow: 'hidden',
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.soft,
  },
  done: { opacity: 0.65 },
  stripe: { width: 6 },
  body: { flex: 1, gap: 6, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  // The circle stays small; the press area around it is a finger's size, without moving the title.
  tickTarget: { width: 44, height: 44, margin: -9, alignItems: 'center', justifyContent: 'center' },
  tick: {
    width: 26,
    height: 26,
    marginTop: 2,
    borderRadius: peloraRadius.pill,
    borderWidth: 2,
    borderColor: peloraColors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickDone: { backgroundColor: peloraColors.brandBlue },
  tickMark: { color: peloraColors.surface, fontWeight: '900', fontSize: 14 },
  heading: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '700', color: peloraColors.ink },
  titleDone: { textDecorationLine: 'line-through', color: peloraColors.inkSoft },
  meta: { fontSize: 13, fontWeight: '600', color: peloraColors.inkSoft },
  delete: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    minWidth: 44,
    minHeight: 44,
    margin: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { fontSize: 16, fontWeight: '800', color: peloraColors.danger },
  note: { fontSize: 14, color: peloraColors.ink },
  tags: { fontSize: 13, color: peloraColors.inkSoft },
});
