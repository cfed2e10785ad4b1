// Wire types shared by the app and the server: records and socket event maps only, no run-time logic.
export * from './common';
export * from './auth';
export * from './friends';
export * from './location';
export * from './places';
export * from './chat';
export * from './globalChat';
export * from './tasks';
export * from './appointments';
export * from './moderation';
export * from './notifications';
export * from './realtime';
