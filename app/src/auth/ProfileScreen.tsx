/*
 * Shows a placeholder with the account title, reading no user.
 */
import { PlaceholderView } from '#/components/PlaceholderView';

export function ProfileScreen() {
  return <PlaceholderView title="Thông tin tài khoản" testID="screen-profile" />;
}
