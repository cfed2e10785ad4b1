/*
 * Stacks the chat list, the community chat and a single conversation inside the chat tab. The list
 * is the first route here and in the linking config, so a conversation opened by its address has
 * the list beneath it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ChatListScreen } from '#/screens/chat/ChatListScreen';
import { ChatScreen } from '#/screens/chat/ChatScreen';
import { GlobalChatScreen } from '#/screens/community/GlobalChatScreen';

import { ScreenLandmark } from './ScreenLandmark';
import type { ChatStackParamList } from './types';

const Stack = createNativeStackNavigator<ChatStackParamList>();

export function ChatStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="ChatList" screenOptions={{ headerShown: false }} screenLayout={ScreenLandmark}>
      <Stack.Screen name="ChatList" component={ChatListScreen} />
      <Stack.Screen name="GlobalChat" component={GlobalChatScreen} />
      <Stack.Screen name="Chat" component={ChatScreen} />
    </Stack.Navigator>
  );
}
