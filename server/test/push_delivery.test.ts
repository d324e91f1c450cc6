/**
 * The push sender inside the server: a message written with the official
 * SDK reaches the other subscriber's push endpoint, once.
 */
import { get, push, ref, serverTimestamp, set, update } from "firebase/database";
import { afterEach, expect, test } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { encodePushToken } from "../src/test_support/push_tokens.js";
import { FakePushService } from "./fake_push_service.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

let harness: TestServer | null = null;
let service: FakePushService | null = null;
afterEach(async () => {
  await harness?.dispose();
  await service?.close();
  harness = null;
  service = null;
});

test("a message sent with the SDK produces exactly one push, to the other subscriber", async () => {
  service = await FakePushService.start();
  const vapidKeys = generateVAPIDKeys();
  service.expectedVapidKey = vapidKeys.publicKey;
  harness = await startTestServer({
    push: {
      vapidKeys,
      subject: "mailto:operator@example.com",
      agent: service.agent,
      allowPrivateAddresses: true,
    },
  });
  const ann = harness.client();
  const bob = harness.client();
  const annPhone = service.subscribe("ann-phone");
  const bobPhone = service.subscribe("bob-phone");
  await update(ref(ann), {
    "rooms/lobby": { type: "public", title: "Lobby" },
    [`userPrivateInfo/ann/tokens/${encodePushToken(annPhone.json)}`]: serverTimestamp(),
    "roomUsers/lobby/ann/subscribed": serverTimestamp(),
  });
  await update(ref(bob), {
    [`userPrivateInfo/bob/tokens/${encodePushToken(bobPhone.json)}`]: serverTimestamp(),
    "roomUsers/lobby/bob/subscribed": serverTimestamp(),
  });

  const messageId = push(ref(ann, "roomMessages/lobby")).key;
  await update(ref(ann), {
    [`roomMessages/lobby/${messageId}`]: {
      s: "ann",
      n: "Ann",
      m: "60,60,180",
      t: serverTimestamp(),
    },
    "rooms/lobby/lastMessage": serverTimestamp(),
  });

  const received = await service.nth("bob-phone", 1);
  expect(received.vapidProblem).toBeNull();
  expect(JSON.parse(received.payload ?? "null")).toMatchObject({
    notification: { title: "Lobby", body: "Ann: 2 tokens, 0.3 seconds" },
    data: { roomId: "lobby", roomType: "public", senderId: "ann" },
  });
  await harness.server.close(); // stops the sender: no later push can slip in
  expect(service.received.items.map((item) => item.subscription)).toEqual(["bob-phone"]);
});

test("the app's token writes at the limit are kept: each new device's token stays, the oldest goes", async () => {
  const pushService = await FakePushService.start();
  service = pushService;
  let clock = 1_800_000_000_000;
  harness = await startTestServer({
    now: () => clock,
    push: {
      vapidKeys: generateVAPIDKeys(),
      subject: "mailto:operator@example.com",
      agent: pushService.agent,
      allowPrivateAddresses: true,
      tokensPerUser: 3,
    },
  });
  const ann = harness.client();
  const devices = ["a", "b", "c", "d", "e"].map((name) =>
    encodePushToken(pushService.subscribe(name).json),
  );
  for (const device of devices) {
    clock += 1000;
    // What the app writes when a device comes online.
    await set(ref(ann, `userPrivateInfo/ann/tokens/${device}`), serverTimestamp());
  }
  const stored = (await get(ref(ann, "userPrivateInfo/ann/tokens"))).val() as Record<
    string,
    number
  >;
  expect(Object.keys(stored).sort()).toEqual(devices.slice(2).sort());
  expect(stored[devices[4] as string]).toBe(clock);
});
