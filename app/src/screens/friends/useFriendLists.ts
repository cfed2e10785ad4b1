import { useCallback, useEffect, useRef, useState } from 'react';

import { friendApi, type FriendItem, type FriendRequestItem } from '#/api/friendApi';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';

export type LoadLists = () => Promise<void>;

/** The friend list and the pending requests, first loaded with a loading view, then quietly. */
export function useFriendLists() {
  const [friends, setFriends] = useState<FriendItem[]>([]);
  const [requests, setRequests] = useState<FriendRequestItem[]>([]);
  // The first load shows the loading view from the first drawing on.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const newestLoad = useRef(0);

  const loadLists = useCallback<LoadLists>(async () => {
    const load = ++newestLoad.current;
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

  return { friends, requests, loading, refreshing, loadLists, refresh };
}
