import { useCallback, useEffect, useRef, useState } from 'react';

import { friendApi, type FriendItem, type FriendRequestItem } from '#/api/friendApi';
import { messageOf } from '#/lib/messageOf';
import { onEveryConnection, type RealtimeSocket } from '#/net/realtime';
import { showAlert } from '#/platform/alert';

export type LoadLists = () => Promise<void>;

/** A focus this soon after a load started brings nothing new (the first focus comes with the first load). */
const FOCUS_RELOAD_GAP_MS = 1000;

/** The friend list and the pending requests, first loaded with a loading view, then quietly. */
export function useFriendLists() {
  const [friends, setFriends] = useState<FriendItem[]>([]);
  const [requests, setRequests] = useState<FriendRequestItem[]>([]);
  // The first load shows the loading view from the first drawing on.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const newestLoad = useRef(0);
  const lastLoadStartedAt = useRef(0);

  const loadLists = useCallback<LoadLists>(async () => {
    const load = ++newestLoad.current;
    lastLoadStartedAt.current = Date.now();
    try {
      const [nextFriends, nextRequests] = await Promise.all([friendApi.list(), friendApi.pendingRequests()]);
      // An older load that ends late must not put back what a newer one replaced.
      if (load === newestLoad.current) {
        setFriends(nextFriends);
        setRequests(nextRequests);
      }
    } catch (error) {
      showAlert('Lỗi', messageOf(error, 'Không tải được danh sách bạn bè.'));
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadLists();
  }, [loadLists]);

  useEffect(() => {
    // The lists are set only once the answers arrive, never within the effect itself.
    // oxlint-disable-next-line react/set-state-in-effect
    void loadLists();
  }, [loadLists]);

  // The other side answered, sent or withdrew a request, or a friendship began or ended: the server
  // says so on the live connection whenever one is open.
  useEffect(() => {
    const wired = new Set<RealtimeSocket>();
    const reload = () => void loadLists();
    const stop = onEveryConnection((socket) => {
      if (wired.has(socket)) return;
      wired.add(socket);
      socket.on('friends:changed', reload);
    });
    return () => {
      stop();
      for (const socket of wired) socket.off('friends:changed', reload);
    };
  }, [loadLists]);

  /** For the screen's focus: quietly reloads, unless a load has just started. */
  const reloadOnFocus = useCallback(() => {
    if (Date.now() - lastLoadStartedAt.current < FOCUS_RELOAD_GAP_MS) return;
    void loadLists();
  }, [loadLists]);

  return { friends, requests, loading, refreshing, loadLists, refresh, reloadOnFocus };
}
