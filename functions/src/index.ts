/**
 * What a hosted deployment runs besides the database and its rules: the
 * push sender (`firebase deploy --only functions`; see the README).
 */
import { newMessagePushFunction } from "./push_function.js";

export const pushNewMessage = newMessagePushFunction();
