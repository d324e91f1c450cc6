/**
 * The database's server-value placeholders as plain JSON, from the record
 * shapes the workspaces share, under the name the app's records import them by.
 */
export { SERVER_TIMESTAMP, serverIncrement } from "@tapline/schema";
