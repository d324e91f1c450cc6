import { afterEach, expect, test } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { tokenOrigin } from "../../server/src/push/shared/endpoint_policy.js";
import { encodePushToken } from "../../server/src/test_support/push_tokens.js";
import { FakePushService } from "../../server/test/fake_push_service.js";
import { InstanceSender, type RoutedPush } from "./instance_sender.js";

let service: FakePushService;
let sender: InstanceSender;
let logLines: string[];

afterEach(async () => {
  await sender.close();
  await service.close();
});

async function start(): Promise<void> {
  service = await FakePushService.start();
  logLines = [];
  sender = new InstanceSender({
    vapidKeys: generateVAPIDKeys(),
    subject: "mailto:operator@example.com",
    agent: service.agent,
    lookup: undefined,
    limits: { perOrigin: 4, total: 16, unproven: 8 },
    timeoutMs: 60_000,
    ttlMs: 24 * 3600_000,
    now: Date.now,
    log: (line) => logLines.push(line),
    deleteToken: async () => {},
  });
}

function pushTo(
  name: string,
  script: Parameters<FakePushService["subscribe"]>[1] = [],
): RoutedPush {
  const token = encodePushToken(service.subscribe(name, script).json);
  const route = tokenOrigin(token, true);
  if ("refusal" in route) throw new Error(route.refusal);
  return { uid: name, token, origin: route.origin, payload: '{"android":{"tag":"r"}}' };
}

test("a run gives up at its deadline what its push service has not taken, and says so", async () => {
  await start();
  // A push service that never answers: whenever the deadline comes, the push is still out.
  await sender.send([pushTo("hangs", ["hang"])], Date.now() + 100);
  expect(logLines).toEqual([
    "1 pushes given up: the function's run ends before their next attempt",
  ]);
  await sender.send([pushTo("takes")], Date.now() + 60_000);
  expect(service.pushesTo("takes").map((push) => push.answer)).toEqual([201]);
  expect(logLines).toHaveLength(1);
});

test("two runs at once each wait for their own pushes only", async () => {
  await start();
  const slow = sender.send([pushTo("slow", ["hang"])], Date.now() + 60_000);
  await sender.send([pushTo("quick")], Date.now() + 60_000);
  expect(service.pushesTo("quick")).toHaveLength(1);
  let slowDone = false;
  void slow.then(() => {
    slowDone = true;
  });
  await service.nth("slow", 1);
  expect(slowDone).toBe(false);
  await sender.close();
  await slow;
});
