import type { ColumnType, Generated } from 'kysely';

// Table types. Times are ISO 8601 UTC texts on both engines; flags are integers 0/1.

export interface UsersTable {
  uid: string;
  /** E.164, unique; the login key. */
  phone: string;
  password_hash: string;
  display_name: string;
  bio: string;
  /** Set by a moderator's ban: sign-in and tokens are refused. */
  disabled: number;
  /** 'user' or 'moderator'; 'user' unless granted. */
  role: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** One row per direction of a friendship. */
export interface FriendshipsTable {
  user_uid: string;
  friend_uid: string;
  created_at: string;
}

/** Waiting friend requests only; an answer deletes the row. */
export interface FriendRequestsTable {
  id: string;
  from_uid: string;
  to_uid: string;
  /** The two uids in sorted order, unique: one waiting request per pair. */
  pair_key: string;
  created_at: string;
}

/** What owner_uid privately keeps about friend_uid. */
export interface FriendMemosTable {
  owner_uid: string;
  friend_uid: string;
  nickname: string;
  phone: string;
  address: string;
  note: string;
  updated_at: string;
}

/** The last shared position of each user. */
export interface LocationsTable {
  uid: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  updated_at: string;
  /** Whole percent; null when the upload carried no battery. */
  battery_level: number | null;
  /** 1 or 0 (a boolean on both engines); null with no battery. */
  battery_charging: number | null;
}

/** A user's limit in time on sharing the own position. */
export interface LocationSharingTable {
  uid: string;
  /** ms since epoch (a text of digits from Postgres' bigint); null: no end. */
  until_ms: number | string | null;
}

/** A friend whom `owner_uid` hides the own position from. */
export interface LocationHiddenTable {
  owner_uid: string;
  viewer_uid: string;
}

/** One direct chat room per pair of users. */
export interface ChatRoomsTable {
  id: string;
  /** The two uids in sorted order, unique. */
  pair_key: string;
  created_at: string;
  last_message_id: string | null;
  last_message_sender_uid: string | null;
  last_message_preview: string | null;
  last_message_at: string | null;
}

export interface ChatRoomMembersTable {
  room_id: string;
  uid: string;
  last_read_at: string | null;
}

export interface ChatMessagesTable {
  id: string;
  room_id: string;
  sender_uid: string;
  /** Unique per sender when set: a replayed send finds the stored message. */
  client_message_id: string | null;
  text: string;
  image_url: string | null;
  image_mime_type: string | null;
  image_size_bytes: number | null;
  image_storage_path: string | null;
  reply_to_message_id: string | null;
  reply_to_sender_uid: string | null;
  reply_to_preview: string | null;
  created_at: string;
  /** When the member who is not the sender first read it. */
  recipient_read_at: string | null;
  /** Set when a moderator takes the message down: it leaves the room's message list. */
  deleted_at: string | null;
}

/** Every picture upload address handed out. */
export interface ImageUploadsTable {
  id: string;
  owner_uid: string;
  /** What the picture is for ("chat"), and the room it belongs to. */
  scope: string;
  scope_id: string;
  storage_path: string;
  image_url: string;
  mime_type: string;
  declared_size_bytes: number;
  size_bytes: number | null;
  created_at: string;
  expires_at: string;
  /** Set when the address is first used; an address works once. */
  used_at: string | null;
  /** Set when the bytes are stored and checked. */
  completed_at: string | null;
}

/** Community chat topic rooms; inactive ones are neither listed nor writable. */
export interface GlobalChatRoomsTable {
  id: string;
  title: string;
  description: string;
  is_active: number;
  /** Rooms are listed by sort_order, then title. */
  sort_order: number;
  created_at: string;
  updated_at: string;
}

/** Users who accepted the community chat's rules, with the phone number they gave (E.164). */
export interface GlobalChatConsentsTable {
  uid: string;
  phone: string;
  accepted_at: string;
}

export interface GlobalChatMessagesTable {
  id: string;
  room_id: string;
  sender_uid: string;
  /** Unique per sender when set: a replayed send finds the stored message. */
  client_message_id: string | null;
  text: string;
  image_url: string | null;
  image_mime_type: string | null;
  image_size_bytes: number | null;
  image_storage_path: string | null;
  reply_to_message_id: string | null;
  reply_to_sender_uid: string | null;
  reply_to_room_id: string | null;
  reply_to_preview: string | null;
  forward_from_message_id: string | null;
  forward_from_sender_uid: string | null;
  forward_from_room_id: string | null;
  forward_from_preview: string | null;
  created_at: string;
  /** Set when the message is taken down: it leaves every feed and takes no reactions. */
  deleted_at: string | null;
}

/** A user's reactions to one message: a vote and an emotion, each optional. */
export interface GlobalChatReactionsTable {
  message_id: string;
  uid: string;
  vote: 'like' | 'dislike' | null;
  emotion: string | null;
  emotion_at: string | null;
}

/** How far each user has read each community room: the time of the newest message seen. */
export interface GlobalChatReadStatesTable {
  room_id: string;
  uid: string;
  last_read_at: string;
}

/** Reports on chat messages, direct ("direct") or community ("global"). */
export interface MessageReportsTable {
  id: string;
  source: 'direct' | 'global';
  message_id: string;
  room_id: string;
  reporter_uid: string;
  reported_uid: string;
  reason: string;
  note: string;
  /** What the message said when it was reported. */
  message_text: string;
  message_image_url: string | null;
  /** "pending" until a moderator resolves it. */
  status: string;
  created_at: string;
}

/** Postgres hands bigint columns back as texts; the repository turns them into numbers. */
type Millis = ColumnType<number | string, number, number>;

/** A user's to-do item. */
export interface TasksTable {
  id: string;
  owner_uid: string;
  title: string;
  note: string;
  due_at: Millis;
  priority: string;
  status: string;
  /** JSON list of texts. */
  tagged_friend_uids: string;
  /** JSON list of texts. */
  tagged_phone_numbers: string;
  /** The due time still to announce; null when there is nothing to announce. */
  remind_at: ColumnType<number | string | null, number | null, number | null>;
  /** The due time still to push to the owner's devices; follows remind_at, claimed on its own. */
  push_at: ColumnType<number | string | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

/** A meeting proposal from creator_uid to target_uid; only the target changes its status. */
export interface AppointmentsTable {
  id: string;
  creator_uid: string;
  target_uid: string;
  title: string;
  note: string;
  meeting_at: string;
  /** "pending", "accepted" or "rejected"; "completed" is derived from an accepted one's time. */
  status: string;
  created_at: string;
  responded_at: string | null;
}

/** A moderator's warning to a user, kept until the user's app acknowledges it. */
export interface UserWarningsTable {
  id: string;
  uid: string;
  moderator_uid: string;
  report_id: string | null;
  reason: string | null;
  note: string;
  created_at: string;
  acknowledged_at: string | null;
}

/** One resolution of a report by a moderator. */
export interface ReportResolutionsTable {
  id: string;
  report_id: string;
  moderator_uid: string;
  /** dismiss, warn_user, delete_message or ban_user */
  action: string;
  note: string;
  created_at: string;
}

/** blocker_uid blocked blocked_uid: the two cannot reach each other; the blocker no longer sees the other. */
export interface UserBlocksTable {
  blocker_uid: string;
  blocked_uid: string;
  created_at: string;
}

/** A moderator's ban of an account; the ban holds while lifted_at is null. */
export interface UserBansTable {
  id: string;
  uid: string;
  moderator_uid: string;
  report_id: string | null;
  reason: string;
  note: string;
  created_at: string;
  lifted_at: string | null;
  lifted_by: string | null;
}

/** A place a user saved; only its owner ever reads its position. */
export interface PlacesTable {
  id: string;
  owner_uid: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
  /** JSON list of the uids told about arrivals and departures. */
  notify_uids: string;
  /** 1 inside, 0 outside, null not known: where the owner was last decided to be. */
  inside: number | null;
  created_at: string;
  updated_at: string;
}

/** History is on for the users with a row; points older than `days` are deleted. */
export interface HistorySettingsTable {
  uid: string;
  days: number;
  updated_at: string;
}

/** One kept own position. */
export interface HistoryPointsTable {
  uid: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  at: Millis;
}

/** A limiter's counter: points used in the window that ends at `expire` (ms; null: never). */
export interface RateLimitsTable {
  key: string;
  points: number;
  expire: ColumnType<number | string | null, number | null, number | null>;
}

/** A device that receives pushes: a browser's subscription or an Android app's FCM token. */
export interface NotificationDevicesTable {
  id: string;
  uid: string;
  /** 'webpush' or 'fcm'. */
  kind: string;
  /** The push endpoint, or the FCM token; unique per kind (one device, one registration). */
  address: string;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}

/** A user's notification settings; no row: the defaults. */
export interface NotificationSettingsTable {
  uid: string;
  /** JSON list of the kinds turned off. */
  kinds_off: string;
  show_preview: number;
  updated_at: string;
}

/** A direct chat the user muted, by the friend's uid; `until` in ms, null: until turned back on. */
export interface ChatMutesTable {
  uid: string;
  peer_uid: string;
  until: ColumnType<number | string | null, number | null, number | null>;
}

export interface Database {
  users: UsersTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  friend_memos: FriendMemosTable;
  locations: LocationsTable;
  location_sharing: LocationSharingTable;
  location_hidden: LocationHiddenTable;
  chat_rooms: ChatRoomsTable;
  chat_room_members: ChatRoomMembersTable;
  chat_messages: ChatMessagesTable;
  image_uploads: ImageUploadsTable;
  global_chat_rooms: GlobalChatRoomsTable;
  global_chat_consents: GlobalChatConsentsTable;
  global_chat_messages: GlobalChatMessagesTable;
  global_chat_reactions: GlobalChatReactionsTable;
  global_chat_read_states: GlobalChatReadStatesTable;
  message_reports: MessageReportsTable;
  tasks: TasksTable;
  appointments: AppointmentsTable;
  user_warnings: UserWarningsTable;
  report_resolutions: ReportResolutionsTable;
  rate_limits: RateLimitsTable;
  places: PlacesTable;
  history_settings: HistorySettingsTable;
  history_points: HistoryPointsTable;
  user_blocks: UserBlocksTable;
  user_bans: UserBansTable;
  notification_devices: NotificationDevicesTable;
  notification_settings: NotificationSettingsTable;
  chat_mutes: ChatMutesTable;
}
