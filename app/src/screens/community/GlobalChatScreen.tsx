import { PlaceholderView } from '#/components/PlaceholderView';

export function GlobalChatScreen() {
  return <PlaceholderView title="Cộng đồng" testID="screen-global-chat" withBack />;
}

export default GlobalChatScreen;
