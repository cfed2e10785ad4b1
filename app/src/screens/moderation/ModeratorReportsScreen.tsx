import { PlaceholderView } from '#/components/PlaceholderView';

export function ModeratorReportsScreen() {
  return <PlaceholderView title="Kiểm duyệt" testID="screen-moderator-reports" />;
}

export default ModeratorReportsScreen;
