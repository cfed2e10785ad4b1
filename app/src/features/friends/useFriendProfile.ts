/*
 * Looks one uid up in the whole friend list and turns the outcome into a tagged state: loading
 * first, then found, notFriend or failed.
 */
import { useEffect, useState } from 'react';

import { friendApi, type FriendItem } from '#/api/friendApi';
import { messageOf } from '#/lib/messageOf';

export type FriendProfileState =
  | { status: 'loading' }
  | { status: 'found'; friend: FriendItem }
  | { status: 'notFriend' }
  | { status: 'failed'; error: string };

/** A friend's record from the friend list (name, nickname, number), loaded afresh for each uid. */
export function useFriendProfile(uid: string): FriendProfileState {
  const [state, setState] = useState<{ uid: string; value: FriendProfileState }>({
    uid,
    value: { status: 'loading' },
  });
  // Set during rendering, so the previous uid's record is never returned for the new one while the
  // new request is under way.
  if (state.uid !== uid) setState({ uid, value: { status: 'loading' } });

  useEffect(() => {
    // Each run of the effect has its own flag, so a late answer for an earlier uid cannot
    // overwrite the present one.
    let current = true;
    friendApi.list().then(
      (friends) => {
        if (!current) return;
        const friend = friends.find((candidate) => candidate.uid === uid);
        setState({ uid, value: friend ? { status: 'found', friend } : { status: 'notFriend' } });
      },
      (failure: unknown) => {
        if (current) setState({ uid, value: { status: 'failed', error: messageOf(failure, 'Vui lòng thử lại') } });
      },
    );
    return () => {
      current = false;
    };
  }, [uid]);

  return state.value;
}
