import type {
  GlobalChatMessage,
  GlobalChatPresenceEvent,
  GlobalChatReadStateEvent,
  GlobalChatTypingEvent,
} from '@pelora/contract';
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

import { globalChatApi } from '#/api/globalChatApi';
import { chatController } from '#/features/chat/chatController';
import { askRealtime } from '#/net/askRealtime';
import { getChatSocket, type RealtimeSocket } from '#/net/realtime';
import { useChatStore } from '#/stores/useChatStore';
import { useCommunityStore } from '#/stores/useCommunityStore';

import {
  buildReadStateMap,
  readPositionOf,
  READ_STATES_LIMIT,
  replaceMessage,
  toMillis,
  TYPING_EXPIRY_MS,
  TYPING_STOP_MS,
  upsertMessage,
} from './globalChatRules';

// The community chat's live side: while the gate is hidden the screen is bound to the shared
// connection for the room the community store shows. It hears new and changed messages,
// presence, typing and read positions, and tells the room when the user types and how far the
// user has read. Without a connection the feed and read positions come over REST.

type Options = {
  /** The gate is hidden: bind, type and report reads. */
  active: boolean;
  uid: string;
  composerText: string;
  loadFeed(roomId?: string): Promise<void>;
};

const ignore = () => undefined;
const store = useCommunityStore;

export function useCommunityLive({ active, uid, composerText, loadFeed }: Options) {
  const roomId = useCommunityStore((s) => s.roomId);
  const feed = useCommunityStore((s) => s.feed);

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
      if (stillBound()) store.setState({ readStates: buildReadStateMap(reply.readStates) });
    } catch {
      // Read positions stay as they were.
    }
  }, []);

  const onNewMessage = useEffectEvent((message: GlobalChatMessage) => {
    if (!message || (message.roomId && message.roomId !== roomId)) return;
    store.getState().setFeed((held) => upsertMessage(held, message));
    // The own message's echo may come before its acknowledgement: it is no longer pending then.
    const { outbox } = useChatStore.getState();
    if (message.senderUid === uid && message.clientMessageId) {
      const settled = outbox.find(
        (entry) => entry.chat === 'community' && entry.clientMessageId === message.clientMessageId,
      );
      if (settled) chatController.discardMessage(settled.clientMessageId);
    }
  });
  const onMessageUpdated = useEffectEvent((message: GlobalChatMessage) => {
    if (message?.messageId && (!message.roomId || message.roomId === roomId)) {
      store.getState().setFeed((held) => replaceMessage(held, message));
    }
  });
  const onTyping = useEffectEvent((event: GlobalChatTypingEvent) => {
    const typist = event?.uid;
    if (!typist || typeof typist !== 'string' || typist === uid) return;
    if (event.roomId && event.roomId !== roomId) return;
    const { setTypingUids } = store.getState();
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
      store.setState({ onlineUids: Array.isArray(event.onlineUids) ? event.onlineUids : [] });
    }
  });
  const onReadState = useEffectEvent((event: GlobalChatReadStateEvent) => {
    if (!event?.uid || typeof event.uid !== 'string' || (event.roomId && event.roomId !== roomId)) return;
    store.getState().setReadStates((held) => ({ ...held, [event.uid]: toMillis(event.lastReadAt) }));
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
      'globalChat:readState': (event: GlobalChatReadStateEvent) => bound && onReadState(event),
    };

    const join = async (target: RealtimeSocket) => {
      const reply = await askRealtime(target, 'globalChat:join', { roomId });
      if (!bound) return;
      if (reply?.success === true) {
        store.setState({
          onlineUids: Array.isArray(reply.onlineUids) ? reply.onlineUids : [],
          readStates: buildReadStateMap(reply.readStates),
        });
        return;
      }
      loadFeed(roomId).catch(ignore);
      await rebuildFromRest(roomId, stillBound);
    };
    // Every connection after the first is a new socket to the server, which must enter the room
    // again: socket.io's own reconnection, and the shell's after the server closed the socket
    // (which socket.io reports only as a new "connect").
    const rejoin = () => {
      if (bound && socket) void join(socket);
    };

    void (async () => {
      try {
        // Through the chat controller, so the outbox of both chats goes out when the connection is back.
        socket = await chatController.connectRealtime();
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
      socket.on('connect', rejoin);
      // A connection still coming up joins when it is up.
      if (socket.connected) await join(socket);
    })();

    return () => {
      bound = false;
      if (socket) {
        for (const [event, handler] of Object.entries(handlers)) {
          socket.off(event as 'globalChat:typing', handler as never);
        }
        socket.off('connect', rejoin);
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
      store.getState().setTypingUids(() => []);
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
    const record = () => store.getState().setReadStates((held) => ({ ...held, [uid]: position }));
    if (socket?.connected) {
      void askRealtime(socket, 'globalChat:read', { roomId, lastReadAt: position }).then((reply) => {
        if (reply?.success === true) record();
      });
    } else {
      globalChatApi.markReadState({ roomId, lastReadAt: position }).then(record, ignore);
    }
  }, [active, feed, roomId, uid, connection]);

  /**
   * Shows another room. The old room hears that the user stopped typing before the new one is
   * joined (the server refuses typing for a room the socket left), and nothing of the old room
   * stays: its feed, typists and read positions, and the reply or forward target, which the new
   * room does not hold.
   */
  const switchRoom = useCallback(
    (chosen: string) => {
      const previous = store.getState().roomId;
      if (!chosen || chosen === previous) return;
      if (stopTimer.current) clearTimeout(stopTimer.current);
      stopTimer.current = null;
      emitTyping(false, previous);
      store.getState().enterRoom(chosen);
      const socket = connection();
      if (socket?.connected) socket.emit('globalChat:join', { roomId: chosen }, ignore);
      loadFeed(chosen).catch(ignore);
      globalChatApi
        .listReadStates({ roomId: chosen, limit: READ_STATES_LIMIT })
        .then((reply) => {
          if (store.getState().roomId === chosen) store.setState({ readStates: buildReadStateMap(reply.readStates) });
        })
        .catch(ignore);
    },
    [connection, emitTyping, loadFeed],
  );

  return { connection, switchRoom };
}
