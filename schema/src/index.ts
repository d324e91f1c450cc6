/**
 * The records the workspaces share, as the database stores them and as a
 * push carries them, with their parse and serialise; the app, the server and
 * the benchmarks import them from here rather than writing their own.
 */
export { DISPLAY_ID_ENCODING, displayIdKey } from "./display_id_key.js";
export {
  asJsonMap,
  describeJson,
  errorText,
  flag,
  JsonFieldError,
  type JsonMap,
  type JsonValue,
  optionalInt,
  optionalString,
  requiredInt,
  requiredString,
} from "./json_fields.js";
export { SERVER_TIMESTAMP, serverIncrement } from "./server_values.js";
export { hasLoneSurrogate, utf8ByteLength } from "./utf8_byte_length.js";
