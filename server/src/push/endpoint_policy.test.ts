/*
 * Checks push endpoints at two stages. The table and the loopback test pass URL text to
 * `endpointRefusal`, which answers with a reason or null and resolves no names. The last test
 * covers what that check cannot see, a host name whose address turns out to be non-public, by
 * running `publicOnlyLookup` itself.
 */
import { expect, test } from "vitest";
import { endpointRefusal, publicOnlyLookup } from "./endpoint_policy.js";

test.each([
  ["https://fcm.googleapis.com/fcm/send/abc", null],
  ["https://updates.push.services.mozilla.com/wpush/v2/x", null],
  ["https://8.8.8.8/push", null],
  ["https://[2001:4860::8888]/push", null],
  ["http://fcm.googleapis.com/fcm/send/abc", "the endpoint is not https"],
  ["file:///etc/passwd", "the endpoint is not https"],
  ["not a url", "the endpoint is not a URL"],
  ["https://localhost:8080/", "the endpoint is local"],
  ["https://admin.localhost/", "the endpoint is local"],
  ["https://127.0.0.1/", "the endpoint's address is not public"],
  ["https://10.1.2.3/", "the endpoint's address is not public"],
  ["https://172.20.0.1/", "the endpoint's address is not public"],
  ["https://192.168.1.1/", "the endpoint's address is not public"],
  ["https://169.254.169.254/latest/meta-data", "the endpoint's address is not public"],
  ["https://0.0.0.0/", "the endpoint's address is not public"],
  ["https://[::1]/", "the endpoint's address is not public"],
  ["https://[::ffff:127.0.0.1]/", "the endpoint's address is not public"],
  ["https://[fd00::1]/", "the endpoint's address is not public"],
  ["https://[fe80::1]/", "the endpoint's address is not public"],
  ["https://2130706433/", "the endpoint's address is not public"], // 127.0.0.1 as one number
])("%s: %s", (endpoint, expected) => {
  expect(endpointRefusal(endpoint, false)).toBe(expected);
});

test("a test's push service on loopback may be allowed, still https only", () => {
  expect(endpointRefusal("https://127.0.0.1:4443/push/a", true)).toBeNull();
  // The scheme is checked before the flag is looked at, so allowing private addresses does not
  // admit http.
  expect(endpointRefusal("http://127.0.0.1:4443/push/a", true)).toBe("the endpoint is not https");
});

test("a host name that resolves to a loopback address is refused when connecting", async () => {
  // The error is resolved, not rejected: a lookup that succeeds gives null and fails the code
  // check below.
  const error = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
    publicOnlyLookup("localhost", {}, (failure) => resolve(failure)),
  );
  expect(error?.code).toBe("EADDRNOTPUBLIC");
});
