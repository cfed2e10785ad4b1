/*
 * Draws the task list in two sections, open and done, with counters, an order bar and a round
 * button for the creation form. Tasks and the chosen order come from the task store; ticks and
 * confirmed deletions go back to it, and the lists follow when the store changes. The form's state
 * is held once, by `useTaskForm` in the screen, and passed to the round button, the three sheets
 * and the date picker, so they all act on the same entries. The screen itself keeps only the set
 * of tasks whose tick is still under way.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { personName } from '#/lib/personName';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { showAlert } from '#/platform/alert';
import { DateTimePicker } from '#/platform/dateTimePicker';
import { sortTasks, type TaskSortMode } from '#/stores/taskSort';
import { useTaskStore } from '#/stores/useTaskStore';

import { ContactsDisclosureSheet } from './ContactsDisclosureSheet';
import { ContactsPickerSheet } from './ContactsPickerSheet';
import { TaskCard } from './TaskCard';
import { TaskCreateSheet } from './TaskCreateSheet';
import { useTaskForm } from './useTaskForm';

/**
 * Drawn in this order. `mode` is passed unchanged to the store and is also part of each button's
 * testID.
 */
const SORT_BUTTONS: readonly { mode: TaskSortMode; label: string }[] = [
  { mode: 'dueAt', label: 'Thời gian' },
  { mode: 'priority', label: 'Quan trọng' },
  { mode: 'status', label: 'Trạng thái' },
];

/**
 * Sets the button's width, height and corner radius as well as the room left under the list, so a
 * change here keeps them in step.
 */
const FAB_SIZE = 58;

/** The "Tasks" tab: open and done tasks with counters and a choice of order, and the creation form. */
export function TaskScreen() {
  // Each value is selected on its own, so the screen renders again only when one of these changes,
  // not on every change in the store.
  const tasks = useTaskStore((s) => s.tasks);
  const loading = useTaskStore((s) => s.loading);
  const sortMode = useTaskStore((s) => s.sortMode);
  const loadTasks = useTaskStore((s) => s.loadTasks);
  const setSortMode = useTaskStore((s) => s.setSortMode);
  const toggleTaskComplete = useTaskStore((s) => s.toggleTaskComplete);
  const deleteTask = useTaskStore((s) => s.deleteTask);
  const form = useTaskForm();
  // Maps uid to display name for the cards. A friend without a uid yields an empty array, which
  // `flatMap` drops, so no entry appears under the key "undefined". The memo keeps the same object
  // between renders until the friends change.
  const friendNames = useMemo(
    () => Object.fromEntries(form.friends.flatMap((friend) => (friend.uid ? [[friend.uid, personName(friend)]] : []))),
    [form.friends],
  );
  const clearance = useTabBarClearance();
  // Tasks whose completion is on its way, so a second tap does not send it again.
  const [toggling, setToggling] = useState<ReadonlySet<string>>(new Set());

  // Once, when the screen is first shown; showing the tab again does not reload.
  useEffect(() => {
    void loadTasks();
  }, [loadTasks]);

  // The store's sortedTasks order, recomputed only when the tasks or the order change.
  const { open, done } = useMemo(() => {
    // Sorting comes before splitting because `filter` keeps order, so both sections follow the
    // chosen mode. Anything other than "completed" counts as open, an unknown status included, so
    // no task falls between the two sections.
    const sorted = sortTasks(tasks, sortMode);
    return {
      open: sorted.filter((task) => task.status !== 'completed'),
      done: sorted.filter((task) => task.status === 'completed'),
    };
  }, [tasks, sortMode]);

  // Marks the task as busy, waits for the store, then clears the mark whether the request worked
  // or not. Nothing is changed ahead of the reply, so there is nothing to undo after a failure.
  const handleToggle = useCallback(
    async (taskId: string, completed: boolean) => {
      // A new Set is needed because React compares state by reference and would skip the render
      // for a changed old one. The updater form starts from the latest set, so two ticks close
      // together do not lose each other's mark.
      setToggling((ids) => new Set(ids).add(taskId));
      try {
        await toggleTaskComplete(taskId, completed);
      } catch {
        // The task stays as it was; its tick box shows that.
      } finally {
        // Removes only this task's id: with a and b both under way, a's reply leaves {b}, and b
        // stays locked.
        setToggling((ids) => {
          const next = new Set(ids);
          next.delete(taskId);
          return next;
        });
      }
    },
    [toggleTaskComplete],
  );

  const handleDelete = useCallback(
    (taskId: string) => {
      // A task that is not found, has no title or has only spaces in it ends up with a falsy
      // title, and the question then says "Task này".
      const title = tasks.find((candidate) => candidate.taskId === taskId)?.title?.trim();
      const what = title ? `Task "${title}"` : 'Task này';
      // Nothing is deleted until "Xóa" is pressed; "Hủy" has no handler of its own. A failed
      // deletion is swallowed without a message, which also avoids an unhandled rejection.
      showAlert('Xóa task', `${what} sẽ bị xóa hẳn, kèm các tag và lời nhắc của nó. Bạn muốn xóa task này?`, [
        { text: 'Hủy', style: 'cancel' },
        { text: 'Xóa', style: 'destructive', onPress: () => void deleteTask(taskId).catch(() => undefined) },
      ]);
    },
    [deleteTask, tasks],
  );

  // Used for both sections. React matches keys only among siblings, so a task that moves from open
  // to done gets a newly mounted card, and any local state in the old one is lost.
  const renderTask = (task: (typeof open)[number]) => (
    <TaskCard
      key={task.taskId}
      task={task}
      busy={toggling.has(task.taskId ?? '')}
      onToggle={handleToggle}
      onDelete={handleDelete}
      friendNames={friendNames}
    />
  );

  // This return must stay below all the hooks, since React needs the same hooks to run on each
  // render. A reload with tasks already in the store skips it, so the list stays visible.
  if (loading && tasks.length === 0) {
    return (
      <SafeAreaView style={[styles.page, styles.centered]} testID="screen-tasks">
        <ActivityIndicator size="large" color={peloraColors.brandBlue} testID="tasks-loading" />
        <Text style={styles.loadingText}>Đang tải task...</Text>
      </SafeAreaView>
    );
  }

  // The bottom edge is left out of the safe area because `clearance` makes that room. The list
  // ends clearance + 58 + 24 = clearance + 82 above the bottom, while the round button reaches
  // from clearance + 8 to clearance + 66, so the last card can scroll 16 clear of it. The sheets
  // come after the list and button, so they are drawn above them. `pickerStart` is compared with
  // undefined, not tested for truth, because 0 would be a valid time.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="screen-tasks">
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: clearance + FAB_SIZE + 24 }]}>
        <Text style={styles.title}>Danh sách việc cần làm</Text>
        <Text style={styles.subtitle}>Checklist, tag bạn bè, gắn SĐT, timeline và nhắc nhở tự động</Text>

        <View style={styles.counters}>
          <Counter value={open.length} label="đang làm" testID="tasks-count-open" />
          <Counter value={done.length} label="hoàn thành" testID="tasks-count-done" />
          <Counter value={tasks.length} label="tổng task" testID="tasks-count-all" />
        </View>

        <View style={styles.sortBar} accessibilityRole="radiogroup">
          {SORT_BUTTONS.map(({ mode, label }) => {
            const selected = sortMode === mode;
            return (
              <Pressable
                key={mode}
                testID={`tasks-sort-${mode}`}
                accessibilityRole="radio"
                aria-checked={selected}
                onPress={() => setSortMode(mode)}
                style={[styles.sortButton, selected && styles.sortSelected]}
              >
                <Text style={[styles.sortText, selected && styles.sortTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.section} testID="tasks-open-heading">{`Danh sách đang làm (${open.length})`}</Text>
        <View style={styles.list} testID="tasks-open">
          {open.map(renderTask)}
        </View>

        {done.length > 0 ? (
          <>
            <Text style={styles.section} testID="tasks-done-heading">{`Hoàn thành (${done.length})`}</Text>
            <View style={styles.list} testID="tasks-done">
              {done.map(renderTask)}
            </View>
          </>
        ) : null}
      </ScrollView>

      <Pressable
        testID="tasks-fab"
        accessibilityRole="button"
        accessibilityLabel={form.formShown ? 'Đóng form tạo task' : 'Tạo task mới'}
        onPress={form.toggleForm}
        style={[styles.fab, { bottom: clearance + 8 }]}
      >
        <Text style={styles.fabText}>{form.formShown ? '✕' : '+'}</Text>
      </Pressable>

      <TaskCreateSheet form={form} />
      <ContactsDisclosureSheet form={form} />
      <ContactsPickerSheet form={form} />
      {form.pickerStart !== undefined ? <DateTimePicker initial={form.pickerStart} onDone={form.handlePicked} /> : null}
    </SafeAreaView>
  );
}

/**
 * The testID sits on the outer view, so the number can be looked up inside one counter even when
 * several show the same value.
 */
function Counter({ value, label, testID }: { value: number; label: string; testID: string }) {
  return (
    <View style={styles.counter} testID={testID}>
      <Text style={styles.counterValue}>{value}</Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  );
}

export default TaskScreen;

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has been evaluated. In the style arrays above, the selected styles come last so
 * that they override the plain ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  centered: { alignItems: 'center', justifyContent: 'center', gap: 14 },
  loadingText: { ...peloraTypography.body, color: peloraColors.inkSoft },
  content: { paddingHorizontal: 18, paddingTop: 16, gap: 14 },
  title: { ...peloraTypography.title, color: peloraColors.ink },
  subtitle: { ...peloraTypography.body, color: peloraColors.inkSoft, marginTop: -8 },
  counters: { flexDirection: 'row', gap: 10 },
  counter: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  counterValue: { fontSize: 22, fontWeight: '800', color: peloraColors.brandNavy },
  counterLabel: { fontSize: 12, fontWeight: '600', color: peloraColors.inkSoft },
  sortBar: {
    flexDirection: 'row',
    padding: 4,
    gap: 4,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  sortButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: peloraRadius.pill,
    minHeight: 44,
    justifyContent: 'center',
  },
  sortSelected: { backgroundColor: peloraColors.brandBlue },
  sortText: { fontWeight: '700', color: peloraColors.inkSoft },
  sortTextSelected: { color: peloraColors.surface },
  section: { fontSize: 16, fontWeight: '800', color: peloraColors.ink, marginTop: 4 },
  list: { gap: 10 },
  fab: {
    position: 'absolute',
    right: 20,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
    ...peloraShadow.strong,
  },
  fabText: { fontSize: 28, fontWeight: '700', color: peloraColors.surface, marginTop: -2 },
});
