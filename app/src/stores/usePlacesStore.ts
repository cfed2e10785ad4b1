/*
 * Holds the user's places and turns socket events about friends into short notices. The list comes
 * from the places API: saving reloads it, while removing filters it locally. An event is checked,
 * the friend's name is looked up, and the finished text is appended to the notices. Nothing
 * arrives until listenForPlaceEvents has been called.
 */
import type { NewPlaceBody, PlaceEvent } from '@pelora/contract';
import { create } from 'zustand';

import { friendApi } from '#/api/friendApi';
import { placesApi, type PlaceItem } from '#/api/placesApi';
import { isRecord } from '#/lib/isRecord';
import { messageOf } from '#/lib/messageOf';
import { connectChatSocket, onEveryConnection } from '#/net/realtime';

import { registerStoreReset } from './resetRegistry';

// The own places, and the notices of friends arriving at or leaving theirs.

/** "Hương đã đến Nhà", not yet dismissed; `id` tells repeated notices apart. */
export type PlaceNotice = { id: number; text: string };

type State = {
  places: PlaceItem[];
  loading: boolean;
  error: string | undefined;
  notices: PlaceNotice[];
};

type Actions = {
  loadPlaces(): Promise<void>;
  /** Saves a new place, or changes `placeId`'s; fails with the server's text. */
  savePlace(body: NewPlaceBody, placeId?: string): Promise<void>;
  removePlace(placeId: string): Promise<void>;
  listenForPlaceEvents(): Promise<void>;
  dismissNotice(id: number): void;
  reset(): void;
};

const initialState: State = { places: [], loading: false, error: undefined, notices: [] };

export const placeNoticeText = (name: string, arrived: boolean, placeName: string) =>
  `${name} đã ${arrived ? 'đến' : 'rời'} ${placeName}`;

/**
 * Outside the state, so a reset does not restart it and an id is not used twice while the app
 * runs.
 */
let nextNoticeId = 1;

export const usePlacesStore = create<State & Actions>((set, get) => {
  registerStoreReset(() => get().reset());
  // Also outside the state: the registration outlives a reset, and a second one would show each
  // event twice.
  let listening = false;

  // Never fails. An empty nickname falls through to displayName, and an unknown friend or a failed
  // lookup gives the first six characters of the uid, so 'u-huong' reads 'u-huon'.
  async function nameOf(uid: string): Promise<string> {
    try {
      const friend = (await friendApi.list()).find((f) => f.uid === uid);
      return friend?.nickname || friend?.displayName || uid.slice(0, 6);
    } catch {
      return uid.slice(0, 6);
    }
  }

  const handleEvent = (arrived: boolean) => (event: PlaceEvent) => {
    if (!isRecord(event) || typeof event.uid !== 'string' || typeof event.placeName !== 'string') return;
    // The notices are read after the lookup, so those added or dismissed while it ran are
    // respected. Their order is that of finished lookups.
    void nameOf(event.uid).then((name) =>
      set({
        notices: [...get().notices, { id: nextNoticeId++, text: placeNoticeText(name, arrived, event.placeName) }],
      }),
    );
  };

  return {
    ...initialState,

    loadPlaces: async () => {
      // True only while there is nothing to show; a reload with places on screen leaves it false.
      set({ loading: get().places.length === 0 });
      try {
        set({ places: await placesApi.list(), error: undefined });
      } catch (failure) {
        set({ error: messageOf(failure) });
      } finally {
        set({ loading: false });
      }
    },

    savePlace: async (body, placeId) => {
      if (placeId) await placesApi.update(placeId, body);
      else await placesApi.create(body);
      // Reached only when the server accepted the change. A failed reload does not reject here; it
      // sets error and keeps the old list.
      await get().loadPlaces();
    },

    removePlace: async (placeId) => {
      // The server goes first: if it refuses, this rejects and the place stays in the list.
      await placesApi.remove(placeId);
      set({ places: get().places.filter((p) => p.placeId !== placeId) });
    },

    listenForPlaceEvents: async () => {
      if (!listening) {
        listening = true;
        // Registered before connecting below, so the socket opened there already gets both
        // handlers.
        onEveryConnection((socket) => {
          socket.on('place:arrived', handleEvent(true));
          socket.on('place:left', handleEvent(false));
        });
      }
      try {
        await connectChatSocket();
      } catch {
        // Signed out meanwhile, or no network: the next screen change asks again.
      }
    },

    dismissNotice: (id) => set({ notices: get().notices.filter((notice) => notice.id !== id) }),

    reset: () => set({ ...initialState }),
  };
});
