import { useLinkTo } from '@react-navigation/native';
import { useEffect } from 'react';

import { addSignOutTask } from '#/auth/signOutTasks';
import { getChatSocket, onEveryConnection } from '#/net/realtime';
import { showAlert } from '#/platform/alert';
import * as platform from '#/platform/notifications';
import { useNotificationStore } from '#/stores/useNotificationStore';

export const NOTIFICATION_SUGGESTION_TEXTS = {
  title: 'Bật thông báo?',
  message: 'Pelora sẽ báo cho bạn khi có tin nhắn mới, kể cả lúc ứng dụng đang đóng.',
  later: 'Để sau',
  enable: 'Bật thông báo',
} as const;

/**
 * Inside the navigation container while signed in: a tapped notification opens its address, the
 * server hears whether the app is in front (it pushes messages only when it is not), the device's
 * registration is renewed and removed at sign-out, and after the first message received the user
 * is once asked to turn notifications on. Nothing asks for a permission at start.
 */
export function NotificationsBridge({ uid }: { uid: string }) {
  const linkTo = useLinkTo();

  useEffect(() => platform.onOpen((address) => linkTo(address)), [linkTo]);

  useEffect(() => {
    if (!uid) return;
    const store = useNotificationStore.getState();
    void platform
      .prepare()
      .then(() => store.restore(uid))
      .catch(() => undefined);
    const report = (foreground: boolean) => getChatSocket()?.emit('app:state', { foreground });
    const stopConnections = onEveryConnection((socket) => {
      socket.emit('app:state', { foreground: platform.isForeground() });
      socket.on('chat:newMessage', (message) => {
        if (message.senderUid === uid) return;
        void useNotificationStore
          .getState()
          .takeSuggestion()
          .then((ask) => {
            if (!ask) return;
            showAlert(NOTIFICATION_SUGGESTION_TEXTS.title, NOTIFICATION_SUGGESTION_TEXTS.message, [
              { text: NOTIFICATION_SUGGESTION_TEXTS.later, style: 'cancel' },
              {
                text: NOTIFICATION_SUGGESTION_TEXTS.enable,
                onPress: () => void useNotificationStore.getState().enable(uid),
              },
            ]);
          });
      });
    });
    const stopForeground = platform.onForegroundChange(report);
    const removeSignOutTask = addSignOutTask(() => useNotificationStore.getState().disable());
    return () => {
      stopConnections();
      stopForeground();
      removeSignOutTask();
    };
  }, [uid]);

  return null;
}
