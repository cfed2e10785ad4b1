import { create } from 'zustand';

import { sharingApi } from '#/api/sharingApi';
import { messageOf } from '#/lib/messageOf';

import { registerStoreReset } from './resetRegistry';

/** The choices of "Chia sẻ trong ...": minutes, or null for no end. */
export const SHARING_DURATIONS = [
  { minutes: 15, label: 'Chia sẻ trong 15 phút' },
  { minutes: 60, label: 'Chia sẻ trong 1 giờ' },
  { minutes: 480, label: 'Chia sẻ trong 8 giờ' },
  { minutes: null, label: 'Chia sẻ đến khi tắt' },
] as const;

export type SharingDurationMinutes = (typeof SHARING_DURATIONS)[number]['minutes'];

type State = {
  /** Ms since the epoch the own sharing ends at; null: no end. */
  until: number | null;
  hiddenFrom: string[];
  loaded: boolean;
  /** A change is on its way to the server. */
  saving: boolean;
  /** "Chia sẻ khi đóng ứng dụng": the user switched it on (and granted the permission). */
  backgroundOn: boolean;
  error: string | undefined;
};

type Actions = {
  load(): Promise<void>;
  /** Sharing ends `minutes` from now, or never (null). Fails with the server's text. */
  shareFor(minutes: SharingDurationMinutes): Promise<void>;
  setHidden(uid: string, hidden: boolean): Promise<void>;
  setBackgroundOn(on: boolean): void;
  reset(): void;
};

const initialState: State = {
  until: null,
  hiddenFrom: [],
  loaded: false,
  saving: false,
  backgroundOn: false,
  error: undefined,
};

export const useSharingStore = create<State & Actions>()((set, get) => {
  registerStoreReset(() => get().reset());

  const save = async (body: Parameters<typeof sharingApi.set>[0]) => {
    set({ saving: true });
    try {
      const rules = await sharingApi.set(body);
      set({ until: rules.until, hiddenFrom: rules.hiddenFrom, loaded: true, error: undefined });
    } finally {
      set({ saving: false });
    }
  };

  return {
    ...initialState,

    load: async () => {
      try {
        const rules = await sharingApi.get();
        set({ until: rules.until, hiddenFrom: rules.hiddenFrom, loaded: true, error: undefined });
      } catch (error) {
        set({ error: messageOf(error) });
      }
    },

    shareFor: (minutes) => save({ until: minutes === null ? null : Date.now() + minutes * 60_000 }),

    setHidden: (uid, hidden) => {
      const others = get().hiddenFrom.filter((other) => other !== uid);
      return save({ hiddenFrom: hidden ? [...others, uid] : others });
    },

    setBackgroundOn: (on) => set({ backgroundOn: on }),

    reset: () => set({ ...initialState }),
  };
});

/** Whether the own sharing has ended by its time at `nowMs`. */
export const sharingEnded = (until: number | null, nowMs: number): boolean => until !== null && until <= nowMs;
