import { PlaceholderView } from '#/components/PlaceholderView';

export function ChatListScreen() {
  return <PlaceholderView title="Tin nhắn" testID="screen-chat-list" />;
}

export default ChatListScreen;
