import { PlaceholderView } from '#/components/PlaceholderView';

export function ChatScreen() {
  return <PlaceholderView title="Trò chuyện" testID="screen-chat" />;
}

export default ChatScreen;
