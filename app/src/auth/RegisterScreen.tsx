/*
 * Shows a placeholder with the sign-up title, without a form.
 */
import { PlaceholderView } from '#/components/PlaceholderView';

export function RegisterScreen() {
  return <PlaceholderView title="Tạo tài khoản" testID="screen-register" />;
}
