/*
 * Shows a placeholder with the login title, without a form.
 */
import { PlaceholderView } from '#/components/PlaceholderView';

export function LoginScreen() {
  return <PlaceholderView title="Đăng nhập" testID="screen-login" />;
}
