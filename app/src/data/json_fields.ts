/**
 * The readers of record fields, from the record shapes the workspaces share,
 * under the name the app's records and screens import them by.
 */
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
} from "@tapline/schema";
