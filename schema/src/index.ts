/**
 * The records the workspaces share, as the database stores them and as a
 * push carries them, with their parse and serialise; the app, the server and
 * the benchmarks import them from here rather than writing their own.
 */
export { DISPLAY_ID_ENCODING, displayIdKey } from "./display_id_key.js";
export { messageSender, userDisplayString } from "./display_names.js";
export { describeJson, errorText, type JsonMap, type JsonValue } from "./json_fields.js";
export {
  type MessageRecord,
  messageDescription,
  parseQuotedMessage,
  parseStoredMessage,
  type QuotedMessage,
  type QuoteSource,
  quotedMessageJson,
  type StoredMessage,
  storedMessageJson,
} from "./message_record.js";
export {
  type ChannelId,
  type MessageNotification,
  messageNotification,
  type PushPayload,
} from "./push_payload.js";
export { type PushData, parsePush, parsePushData, type ReceivedPush } from "./received_push.js";
export {
  type PrivateRoomEntry,
  parsePrivateRoomEntry,
  parseRoomEntry,
  parseUserRoomEntry,
  type RoomEntry,
  roomEntryJson,
  type UserRoomEntry,
} from "./room_entry.js";
export { ROOM_TYPES, RoomType, roomTypeOf } from "./room_type.js";
export { pick, type Random, randomBetween, randomInt, seededRandom } from "./seeded_random.js";
export { SERVER_TIMESTAMP, serverIncrement } from "./server_values.js";
export {
  type OtherUser,
  parseOtherUser,
  parseUserProfile,
  registrationJson,
  type UserProfile,
} from "./user_record.js";
