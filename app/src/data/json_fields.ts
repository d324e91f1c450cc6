/**
 * What the app's screens and database code take of the shared record field
 * readers (`@tapline/schema`, where every record parser lives): the JSON
 * types and the text of an error for a log line.
 */
export { errorText, type JsonMap, type JsonValue } from "@tapline/schema";
