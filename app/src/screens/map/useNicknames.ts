import { useEffect, useRef, useState } from 'react';

import { friendApi } from '#/api/friendApi';

/**
 * Nicknames of the friends on the map, asked one friend at a time whenever the set of friends
 * changes. A nickname once found is kept while the screen lives; a friend without one is asked
 * again at the next change of the set.
 */
export function useNicknames(friendUids: string[]): Record<string, string> {
  const [nicknames, setNicknames] = useState<Record<string, string>>({});
  const latest = useRef(nicknames);
  latest.current = nicknames;
  const key = friendUids.join(',');

  useEffect(() => {
    if (!key) return;
    const uids = key.split(',');
    void (async () => {
      const known = latest.current;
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

  return nicknames;
}
