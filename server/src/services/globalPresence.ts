// Who is in which community room, counted by user: a user with two sockets in a room is one person
// online, and leaves the room only when the last of them leaves or disconnects. A socket is in at
// most one room; joining another one moves it.

/** A room's users after one of them came (`entered`) or went (`left`). */
export type PresenceChange = { roomId: string; onlineUids: string[]; entered?: string; left?: string };

export function createGlobalPresence() {
  /** roomId → uid → that user's socket ids in the room. */
  const rooms = new Map<string, Map<string, Set<string>>>();
  /** socketId → where that socket is. */
  const sockets = new Map<string, { uid: string; roomId: string }>();

  const onlineUids = (roomId: string): string[] => [...(rooms.get(roomId)?.keys() ?? [])];

  /** Removes the socket from its room; the room's new list when a user left it with this socket. */
  function remove(socketId: string): PresenceChange | undefined {
    const place = sockets.get(socketId);
    if (!place) return undefined;
    sockets.delete(socketId);
    const users = rooms.get(place.roomId)!;
    const own = users.get(place.uid)!;
    own.delete(socketId);
    if (own.size > 0) return undefined;
    users.delete(place.uid);
    if (users.size === 0) rooms.delete(place.roomId);
    return { roomId: place.roomId, onlineUids: onlineUids(place.roomId), left: place.uid };
  }

  return {
    onlineUids,

    roomOf: (socketId: string): string | undefined => sockets.get(socketId)?.roomId,

    /**
     * Puts the socket in the room. Answers the room's users now, and the changes to announce: the
     * room left (when the user has no other socket there) and the room entered (when the user was not in it yet).
     */
    enter(socketId: string, uid: string, roomId: string): { onlineUids: string[]; changes: PresenceChange[] } {
      const changes: PresenceChange[] = [];
      const place = sockets.get(socketId);
      if (place?.roomId !== roomId) {
        const left = remove(socketId);
        if (left) changes.push(left);
        let users = rooms.get(roomId);
        if (!users) rooms.set(roomId, (users = new Map()));
        const own = users.get(uid);
        if (own) own.add(socketId);
        else users.set(uid, new Set([socketId]));
        sockets.set(socketId, { uid, roomId });
        if (!own) changes.push({ roomId, onlineUids: onlineUids(roomId), entered: uid });
      }
      return { onlineUids: onlineUids(roomId), changes };
    },

    /** A socket that disconnected; the change to announce, if its user left the room with it. */
    leave: (socketId: string): PresenceChange | undefined => remove(socketId),
  };
}

export type GlobalPresence = ReturnType<typeof createGlobalPresence>;
