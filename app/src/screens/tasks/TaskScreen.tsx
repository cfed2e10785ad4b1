import { PlaceholderView } from '#/components/PlaceholderView';

export function TaskScreen() {
  return <PlaceholderView title="Công việc" testID="screen-tasks" />;
}

export default TaskScreen;
