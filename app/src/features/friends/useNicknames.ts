import type { FriendsChangedEvent } from '@pelora/contract';
import { useEffect, useEffectEvent, useState } from 'react';

import { friendApi } from '#/api/friendApi';
import { isRecord } from '#/lib/isRecord';
import { onEveryConnection, type RealtimeSocket } from '#/net/realtime';

/**
 * Nicknames of the friends on the map, asked one friend at a time whenever the set of friends
 * changes. A nickname once found is kept while the screen lives; a friend without one is asked
 * again at the next change of the set. A nickname the user changes (on this device or another)
 * is asked again at once, when the server says so.
 */
export function useNicknames(friendUids: string[]): Record<string, string> {
  const [nicknames, setNicknames] = useState<Record<string, string>>({});
  // Read when a load starts, so a nickname found earlier is not asked for again.
  const knownNicknames = useEffectEvent(() => nicknames);
  const key = friendUids.join(',');

  useEffect(() => {
    if (!key) return;
    const uids = key.split(',');
    void (async () => {
      const known = knownNicknames();
      const found: Record<string, string> = {};
      for (const uid of uids) {
        if (known[uid]) continue;
        try {
          const result = await friendApi.getMemo(uid);
          if (typeof result.nickname === 'string' && result.nickname) found[uid] = result.nickname;
        } catch {
          // The friend keeps the uid label.
        }
      }
      // Merged, so two loads that overlap cannot drop each other's finds.
      if (Object.keys(found).length > 0) setNicknames((current) => ({ ...current, ...found }));
    })();
  }, [key]);

  useEffect(() => {
    const wired = new Set<RealtimeSocket>();
    const refresh = (event: FriendsChangedEvent) => {
      if (!isRecord(event) || event.kind !== 'memo' || typeof event.uid !== 'string') return;
      const uid = event.uid;
      friendApi.getMemo(uid).then(
        (result) => {
          const nickname = typeof result.nickname === 'string' ? result.nickname : '';
          setNicknames((current) => {
            if ((current[uid] ?? '') === nickname) return current;
            const next = { ...current };
            if (nickname) next[uid] = nickname;
            else delete next[uid];
            return next;
          });
        },
        () => undefined,
      );
    };
    const stop = onEveryConnection((socket) => {
      if (wired.has(socket)) return;
      wired.add(socket);
      socket.on('friends:changed', refresh);
    });
    return () => {
      stop();
      for (const socket of wired) socket.off('friends:changed', refresh);
    };
  }, []);

  return nicknames;
}
