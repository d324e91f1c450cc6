import { expect, test } from "vitest";
import { isBrowserPushService } from "./browser_push_services.js";

test.each([
  ["https://fcm.googleapis.com", true],
  ["https://updates.push.services.mozilla.com", true],
  ["https://web.push.apple.com", true],
  ["https://wns2-by3p.notify.windows.com", true],
  ["https://fcm.googleapis.com:8443", false],
  ["http://fcm.googleapis.com", false],
  ["https://fcm.googleapis.com.evil.example", false],
  ["https://evilnotify.windows.com", false],
  ["(no origin)", false],
])("%s is a browser's push service: %s", (origin, expected) => {
  expect(isBrowserPushService(origin)).toBe(expected);
});
