// Table types. Times are ISO 8601 UTC texts on both engines; flags are integers 0/1.

export interface UsersTable {
  uid: string;
  /** E.164, unique; the login key. */
  phone: string;
  password_hash: string;
  display_name: string;
  bio: string;
  disabled: number;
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

export interface Database {
  users: UsersTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  friend_memos: FriendMemosTable;
  locations: LocationsTable;
  chat_rooms: ChatRoomsTable;
  chat_room_members: ChatRoomMembersTable;
  chat_messages: ChatMessagesTable;
  image_uploads: ImageUploadsTable;
}
