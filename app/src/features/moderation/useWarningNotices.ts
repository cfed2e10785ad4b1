import { useEffect } from 'react';
import { AppState } from 'react-native';

import { warningApi, type WarningItem } from '#/api/warningApi';
import { onEveryConnection } from '#/net/realtime';
import { showAlert } from '#/platform/alert';

import { createWarningQueue, WARNING_TEXTS, warningMessage } from './warningNotices';

const ignore = () => undefined;

/**
 * A moderator's warnings, shown as a notice while a user is signed in: those that waited since the
 * app was last open, each time it comes to the front, and new ones live when connected. A warning
 * counts as delivered once the user has pressed "Đã hiểu"; until then it comes back next time.
 */
export function useWarningNotices(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    const queue = createWarningQueue((warning, done) => {
      showAlert(WARNING_TEXTS.title, warningMessage(warning), [
        {
          text: WARNING_TEXTS.ok,
          onPress: () => {
            if (warning.warningId) void warningApi.markSeen(warning.warningId).catch(ignore);
            done();
          },
        },
      ]);
    });
    // A failed look-up is asked again the next time the app comes to the front.
    const fetchPending = () => void warningApi.listPending().then(queue.add, ignore);
    const onLive = (warning: WarningItem) => queue.add([warning]);

    fetchPending();
    const stopLive = onEveryConnection((socket) => socket.on('moderation:warning', onLive));
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') fetchPending();
    });
    return () => {
      queue.stop();
      stopLive();
      foreground.remove();
    };
  }, [signedIn]);
}
