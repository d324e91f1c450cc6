/**
 * The push sender of a hosted deployment: a function run for every value
 * created at `roomMessages/{roomId}/{messageId}`, sending the push our
 * server would send (`message_push.ts`) through the instance's sender.
 * Settings: the secret VAPID_KEYS (our server's `vapid-keys.json`, so that
 * the browsers' existing subscriptions keep working), VAPID_SUBJECT (how
 * push services reach the operator) and PUSH_FUNCTION_REGION (the
 * database's location). Runs are not retried by the platform: a repeated
 * run would push to everyone again; the run retries each failed push itself.
 */
import { Agent } from "node:https";
import { getApp, getApps, initializeApp } from "firebase-admin/app";
import { type Database, getDatabase } from "firebase-admin/database";
import { logger } from "firebase-functions";
import { defineSecret, defineString } from "firebase-functions/params";
import { onValueCreated } from "firebase-functions/v2/database";
import rulesFile from "../../database.rules.json" with { type: "json" };
import type { AccessRules } from "../../server/src/ports/access_rules.js";
import { isVapidSubject } from "../../server/src/push/shared/delivery_loop.js";
import { publicOnlyLookup } from "../../server/src/push/shared/endpoint_policy.js";
import { DEFAULT_TOKENS_PER_USER } from "../../server/src/push/shared/token_limit.js";
import { parseVapidKeys } from "../../server/src/push/shared/vapid_key_pair.js";
import { compileRules } from "../../server/src/rules/load_rules.js";
import type { JsonValue, PathSegments } from "../../server/src/tree/json_value.js";
import { InstanceSender } from "./instance_sender.js";
import { pushMessage } from "./message_push.js";
import { plainValue } from "./plain_value.js";

export const VAPID_KEYS = defineSecret("VAPID_KEYS");
export const VAPID_SUBJECT = defineString("VAPID_SUBJECT", {
  description: "How push services reach the operator: a mailto: or https: URL",
  default: "mailto:operator@tapline.invalid",
});
export const PUSH_FUNCTION_REGION = defineString("PUSH_FUNCTION_REGION", {
  description: "Where the push function runs: the location of the Realtime Database",
  default: "us-central1",
});

/** The longest a run may take; its pushes are given up a little before, so that it ends cleanly. */
const TIMEOUT_SECONDS = 300;
const GIVE_UP_BEFORE_END_MS = 30_000;
/** As our server's sender: a day-old chat notification is no longer news. */
const TTL_MS = 24 * 3600_000;
const ATTEMPT_TIMEOUT_MS = 15_000;
const LIMITS = { perOrigin: 16, total: 256, unproven: 32 };

export interface PushFunctionOptions {
  /** For the HTTPS connections to push services; tests pass one that trusts their own CA. */
  readonly agent?: Agent;
  /** Lets endpoints name loopback and private addresses: only for a test's push service. */
  readonly allowPrivateAddresses?: boolean;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

const DEFAULT_APP = "[DEFAULT]";

function database(): Database {
  // The platform configures the default app (FIREBASE_CONFIG): the project's database.
  const exists = getApps().some((app) => app.name === DEFAULT_APP);
  return getDatabase(exists ? getApp() : initializeApp());
}

async function fetchValue(path: PathSegments): Promise<JsonValue> {
  return plainValue((await database().ref(path.join("/")).get()).val());
}

async function deleteToken(uid: string, token: string): Promise<void> {
  await database().ref("userPrivateInfo").child(uid).child("tokens").child(token).remove();
}

/** The function, with its collaborators; `index.ts` deploys it with the defaults. */
export function newMessagePushFunction(options: PushFunctionOptions = {}) {
  const log = options.log ?? ((line: string) => logger.info(line));
  const now = options.now ?? Date.now;
  const rules: AccessRules = compileRules(JSON.stringify(rulesFile));
  let sender: InstanceSender | null = null;
  const instanceSender = (): InstanceSender => {
    if (sender !== null) return sender;
    const vapidKeys = parseVapidKeys(VAPID_KEYS.value());
    if (typeof vapidKeys === "string") throw new Error(`The secret VAPID_KEYS ${vapidKeys}`);
    const subject = VAPID_SUBJECT.value();
    if (!isVapidSubject(subject)) {
      throw new Error(`VAPID_SUBJECT must be a mailto: or https: URL, not ${subject}`);
    }
    sender = new InstanceSender({
      vapidKeys,
      subject,
      agent: options.agent ?? new Agent({ keepAlive: true, maxSockets: 64 }),
      lookup: options.allowPrivateAddresses === true ? undefined : publicOnlyLookup,
      limits: LIMITS,
      timeoutMs: ATTEMPT_TIMEOUT_MS,
      ttlMs: TTL_MS,
      now,
      log,
      deleteToken,
    });
    return sender;
  };
  return onValueCreated(
    {
      ref: "/roomMessages/{roomId}/{messageId}",
      region: PUSH_FUNCTION_REGION,
      secrets: [VAPID_KEYS],
      timeoutSeconds: TIMEOUT_SECONDS,
      retry: false,
    },
    async (event) => {
      const deadline = now() + TIMEOUT_SECONDS * 1000 - GIVE_UP_BEFORE_END_MS;
      const { roomId, messageId } = event.params;
      const send = instanceSender();
      await pushMessage(
        {
          fetch: fetchValue,
          rules,
          send: (pushes, until) => send.send(pushes, until),
          tokensPerUser: DEFAULT_TOKENS_PER_USER,
          allowPrivateAddresses: options.allowPrivateAddresses === true,
          now,
          log,
        },
        roomId,
        messageId,
        plainValue(event.data.val()),
        deadline,
      );
    },
  );
}
