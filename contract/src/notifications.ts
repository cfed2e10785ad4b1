// Notifications while the app is closed: device registrations, the user's settings, per-chat
// mutes and what a push carries to the device.

/** What a user can turn on or off, one switch each. */
export const NOTIFICATION_KINDS = ['messages', 'friends', 'appointments', 'tasks', 'warnings', 'places'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** GET /api/notifications/config */
export type NotificationConfig = {
  /** VAPID public key, base64url; a browser subscribes with it. */
  webPushPublicKey: string;
};

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export type WebPushSubscriptionRecord = { endpoint: string; keys: { p256dh: string; auth: string } };

/** POST /api/notifications/devices */
export type RegisterDeviceBody =
  { kind: 'webpush'; subscription: WebPushSubscriptionRecord } | { kind: 'fcm'; token: string };

export type RegisterDeviceResponse = { id: string };

/** Longest FCM token and push endpoint taken. */
export const NOTIFICATION_LIMITS = { fcmToken: 4096, endpoint: 2048, key: 256 } as const;

export type NotificationSettings = {
  kinds: Record<NotificationKind, boolean>;
  /** "Hiện nội dung tin nhắn": a message's own text in its notification (off: a lock screen is public). */
  showPreview: boolean;
  /** Muted direct chats, by the friend's uid. */
  mutes: ChatMute[];
};

/** PUT /api/notifications/settings: only the members given change. */
export type UpdateNotificationSettingsBody = {
  kinds?: Partial<Record<NotificationKind, boolean>>;
  showPreview?: boolean;
};

export const CHAT_MUTE_DURATIONS = ['1h', '8h', 'always'] as const;
export type ChatMuteDuration = (typeof CHAT_MUTE_DURATIONS)[number];

/** `until` is an ISO time, or null: muted until turned back on. */
export type ChatMute = { uid: string; until: string | null };

/** PUT /api/notifications/mutes/{uid} */
export type MuteChatBody = { duration: ChatMuteDuration };

/** What a push carries: the service worker and the Android app show it as it stands. */
export type PushPayload = {
  title: string;
  body: string;
  /** The app address the notification opens (`/tin-nhan/<uid>`, `/ban-be`, `/lich-hen`, `/cong-viec`). */
  url: string;
  /** One notification per tag: a newer one replaces it (one per chat). */
  tag: string;
  /** Messages the notification stands for (a chat's). */
  count?: number;
};

/** "app:state": whether this socket's app is in the foreground (sent on every change). */
export type AppStatePayload = { foreground: boolean };
