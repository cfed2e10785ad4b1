import { useEffect, useEffectEvent, useState } from 'react';

import { friendApi } from '#/api/friendApi';

/**
 * Nicknames of the friends on the map, asked one friend at a time whenever the set of friends
 * changes. A nickname once found is kept while the screen lives; a friend without one is asked
 * again at the next change of the set.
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

  return nicknames;
}
