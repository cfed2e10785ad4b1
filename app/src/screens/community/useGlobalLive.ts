import type {
  GlobalChatMessage,
  GlobalChatPresenceChangesEvent,
  GlobalChatPresenceEvent,
  GlobalChatReadStateEvent,
  GlobalChatReadStatesEvent,
  GlobalChatTypingEvent,
} from '@pelora/contract';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { globalChatApi } from '#/api/globalChatApi';
import { askRealtime } from '#/net/askRealtime';
import { connectChatSocket, getChatSocket, type RealtimeSocket } from '#/net/realtime';

import {
  buildReadStateMap,
  readPositionOf,
  READ_STATES_LIMIT,
  toMillis,
  TYPING_EXPIRY_MS,
  TYPING_STOP_MS,
  type FeedMessage,
  type ReadStateMap,
} from './globalChatRules';

// The community chat's live side: while the gate is hidden the screen is bound to the shared
// connection for the current room. It hears new and changed messages, presence, typing and read
// positions, and tells the room when the user types and how far the user has read. Without a
// connection the feed and read positions come over REST.

type Options = {
  /** The gate is hidden: bind, type and report reads. */
  active: boolean;
  roomId: string;
  uid: string;
  feed: FeedMessage[];
  composerText: string;
  loadFeed(roomId?: string): Promise<void>;
  upsertMessage(message: GlobalChatMessage): void;
  replaceMessage(message: GlobalChatMessage): void;
};

const ignore = () => undefined;

export function useGlobalLive({
  active,
  roomId,
  uid,
  feed,
  composerText,
  loadFeed,
  upsertMessage,
  replaceMessage,
}: Options) {
  const [onlineUids, setOnlineUids] = useState<string[]>([]);
  const [typingUids, setTypingUids] = useState<string[]>([]);
  const [readStates, setReadStates] = useState<ReadStateMap>({});

  const connectionRef = useRef<RealtimeSocket | null>(null);
  const lastTypingSent = useRef(false);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const expiryTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  /** The connection reference, else the app's current connection. */
  const connection = useCallback((): RealtimeSocket | null => connectionRef.current ?? getChatSocket(), []);

  /** Sends only changes of the own typing state, and nothing while the connection is down. */
  const emitTyping = useCallback(
    (isTyping: boolean, forRoom: string) => {
      const socket = connection();
      if (!socket?.connected || isTyping === lastTypingSent.current) return;
      lastTypingSent.current = isTyping;
      socket.emit('globalChat:typing', { roomId: forRoom, isTyping }, ignore);
    },
    [connection],
  );

  const rebuildFromRest = useCallback(async (forRoom: string, stillBound: () => boolean) => {
    try {
      const reply = await globalChatApi.listReadStates({ roomId: forRoom, limit: READ_STATES_LIMIT });
      if (stillBound()) setReadStates(buildReadStateMap(reply.readStates));
    } catch {
      // Read positions stay as they were.
    }
  }, []);

  const onNewMessage = useEffectEvent((message: GlobalChatMessage) => {
    if (message && (!message.roomId || message.roomId === roomId)) upsertMessage(message);
  });
  const onMessageUpdated = useEffectEvent((message: GlobalChatMessage) => {
    if (message?.messageId && (!message.roomId || message.roomId === roomId)) replaceMessage(message);
  });
  const onTyping = useEffectEvent((event: GlobalChatTypingEvent) => {
    const typist = event?.uid;
    if (!typist || typeof typist !== 'string' || typist === uid) return;
    if (event.roomId && event.roomId !== roomId) return;
    const timers = expiryTimers.current;
    const running = timers.get(typist);
    if (running) clearTimeout(running);
    timers.delete(typist);
    if (event.isTyping === true) {
      timers.set(
        typist,
        setTimeout(() => {
          timers.delete(typist);
          setTypingUids((held) => held.filter((other) => other !== typist));
        }, TYPING_EXPIRY_MS),
      );
      setTypingUids((held) => (held.includes(typist) ? held : [...held, typist]));
    } else {
      setTypingUids((held) => held.filter((other) => other !== typist));
    }
  });
  const onPresence = useEffectEvent((event: GlobalChatPresenceEvent) => {
    if (event && (!event.roomId || event.roomId === roomId)) {
      setOnlineUids(Array.isArray(event.onlineUids) ? event.onlineUids : []);
    }
  });
  const onPresenceChanges = useEffectEvent((event: GlobalChatPresenceChangesEvent) => {
    if (!event || (event.roomId && event.roomId !== roomId)) return;
    const entered = Array.isArray(event.entered) ? event.entered : [];
    const moved = new Set([...entered, ...(Array.isArray(event.left) ? event.left : [])]);
    if (moved.size === 0) return;
    setOnlineUids((held) => [...held.filter((other) => !moved.has(other)), ...entered]);
  });
  const onReadState = useEffectEvent((event: GlobalChatReadStateEvent) => {
    if (!event?.uid || typeof event.uid !== 'string' || (event.roomId && event.roomId !== roomId)) return;
    setReadStates((held) => ({ ...held, [event.uid]: toMillis(event.lastReadAt) }));
  });
  const onReadStates = useEffectEvent((event: GlobalChatReadStatesEvent) => {
    if (!Array.isArray(event?.readStates) || (event.roomId && event.roomId !== roomId)) return;
    const moved = event.readStates.filter((state) => typeof state?.uid === 'string' && state.uid !== uid);
    if (moved.length === 0) return;
    setReadStates((held) => {
      const next = { ...held };
      for (const state of moved) next[state.uid] = toMillis(state.lastReadAt);
      return next;
    });
  });

  // The binding: made when the gate hides, made again for another room or user, undone on leaving.
  useEffect(() => {
    if (!active) return;
    let bound = true;
    const stillBound = () => bound;
    let socket: RealtimeSocket | null = null;

    const handlers = {
      'globalChat:newMessage': (message: GlobalChatMessage) => bound && onNewMessage(message),
      'globalChat:messageUpdated': (message: GlobalChatMessage) => bound && onMessageUpdated(message),
      'globalChat:typing': (event: GlobalChatTypingEvent) => bound && onTyping(event),
      'globalChat:presence': (event: GlobalChatPresenceEvent) => bound && onPresence(event),
      'globalChat:presenceChanges': (event: GlobalChatPresenceChangesEvent) => bound && onPresenceChanges(event),
      'globalChat:readState': (event: GlobalChatReadStateEvent) => bound && onReadState(event),
      'globalChat:readStates': (event: GlobalChatReadStatesEvent) => bound && onReadStates(event),
    };

    const join = async (target: RealtimeSocket) => {
      const reply = await askRealtime(target, 'globalChat:join', { roomId });
      if (!bound) return;
      if (reply?.success === true) {
        setOnlineUids(Array.isArray(reply.onlineUids) ? reply.onlineUids : []);
        setReadStates(buildReadStateMap(reply.readStates));
        return;
      }
      loadFeed(roomId).catch(ignore);
      await rebuildFromRest(roomId, stillBound);
    };
    // A new connection after an outage is a new socket to the server: it must enter the room again.
    const rejoin = () => {
      if (bound && socket) void join(socket);
    };

    void (async () => {
      try {
        socket = await connectChatSocket();
      } catch {
        if (!bound) return;
        await loadFeed(roomId).catch(ignore);
        await rebuildFromRest(roomId, stillBound);
        return;
      }
      if (!bound) return;
      connectionRef.current = socket;
      for (const [event, handler] of Object.entries(handlers))
        socket.on(event as 'globalChat:typing', handler as never);
      socket.io?.on?.('reconnect', rejoin);
      await join(socket);
    })();

    return () => {
      bound = false;
      if (socket) {
        for (const [event, handler] of Object.entries(handlers)) {
          socket.off(event as 'globalChat:typing', handler as never);
        }
        socket.io?.off?.('reconnect', rejoin);
      }
    };
  }, [active, roomId, uid, loadFeed, rebuildFromRest]);

  // Leaving a room (or the screen): the room hears that typing stopped, and none of its typists
  // stays on the typing line of the next room, where no expiry timer would ever remove them.
  useEffect(() => {
    const timers = expiryTimers.current;
    return () => {
      if (stopTimer.current) clearTimeout(stopTimer.current);
      stopTimer.current = null;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      setTypingUids([]);
      emitTyping(false, roomId);
    };
  }, [roomId, emitTyping]);

  // The typing driver: one true while the text changes, false 1300 ms after the last change or when emptied.
  useEffect(() => {
    if (!active) return;
    if (stopTimer.current) clearTimeout(stopTimer.current);
    stopTimer.current = null;
    if (composerText.trim() === '') {
      emitTyping(false, roomId);
      return;
    }
    emitTyping(true, roomId);
    stopTimer.current = setTimeout(() => {
      stopTimer.current = null;
      emitTyping(false, roomId);
    }, TYPING_STOP_MS);
  }, [active, composerText, roomId, emitTyping]);

  // The read position, each time the feed changes while the gate is hidden.
  useEffect(() => {
    if (!active || feed.length === 0) return;
    const position = readPositionOf(feed, Date.now());
    const socket = connection();
    const record = () => setReadStates((held) => ({ ...held, [uid]: position }));
    if (socket?.connected) {
      void askRealtime(socket, 'globalChat:read', { roomId, lastReadAt: position }).then((reply) => {
        if (reply?.success === true) record();
      });
    } else {
      globalChatApi.markReadState({ roomId, lastReadAt: position }).then(record, ignore);
    }
  }, [active, feed, roomId, uid, connection]);

  return { onlineUids, typingUids, readStates, setReadStates, connection };
}
