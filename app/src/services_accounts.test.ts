/** The account-side services wired over one firebase client of our real server. */
import { writeRegistration } from "@tapline/testkit/guest";
import { deleteApp } from "firebase/app";
import { ref, set } from "firebase/database";
import { afterAll, expect, test, vi } from "vitest";
import { Services } from "./services";
import { RecordingSamplePlayer } from "./test_support/recording_sample_player";
import { RecordingToneGenerator } from "./test_support/recording_tone_generator";
import { withTestBackend } from "./test_support/test_backend";
import { newTestClient } from "./test_support/test_client";

const backend = withTestBackend();
const clients: { app: Parameters<typeof deleteApp>[0] }[] = [];
afterAll(async () => {
  for (const client of clients.splice(0)) await deleteApp(client.app);
});

test("blocked users follow the account: a new set for every user signing in or out, the old one disposed", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const client = newTestClient(backend());
  clients.push(client);
  const services = new Services({
    toneGenerator: new RecordingToneGenerator(),
    samplePlayer: new RecordingSamplePlayer(),
    firebase: client,
  });
  await set(ref(backend().admin(), "globalBlocks/spammer"), true);
  const first = services.blockedUsers.value;
  await services.authUser.signInAnonymously();
  await vi.waitFor(() => expect(services.authUser.user).not.toBeNull());
  const signedIn = services.blockedUsers.value;
  expect(signedIn).not.toBe(first);
  expect(first.personalSubscription).toBeNull();
  expect(signedIn.personalSubscription).not.toBeNull();
  await vi.waitFor(() => expect([...signedIn.blockedIds]).toEqual(["spammer"]));
  // The signed-in user's own entry in the global list does not hide their messages.
  const uid = services.authUser.user?.uid ?? "";
  await set(ref(backend().admin(), `globalBlocks/${uid}`), true);
  await set(ref(client.database, `userBlocks/${uid}/rude`), { ".sv": "timestamp" });
  await vi.waitFor(() => expect([...signedIn.blockedIds].sort()).toEqual(["rude", "spammer"]));
  // A change of the account that keeps its user (here, its registration) keeps the set.
  await writeRegistration(client.database, uid, { name: "Ann" });
  await services.authUser.updateUserInfo();
  await vi.waitFor(() => expect(services.authUser.userData?.name).toBe("Ann"));
  expect(services.blockedUsers.value).toBe(signedIn);
  expect(signedIn.personalSubscription).not.toBeNull();
  expect(services.connectionStatus.connected).toBe(true);
  services.authUser.dispose();
});

test("the operator's maintenance message reaches a signed-out client, and clearing it brings it back to the login screen", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const client = newTestClient(backend());
  clients.push(client);
  const services = new Services({
    toneGenerator: new RecordingToneGenerator(),
    samplePlayer: new RecordingSamplePlayer(),
    firebase: client,
  });
  const config = services.databaseConfig;
  await set(ref(backend().admin(), "config/maintenanceMessage"), "Down for an upgrade");
  await vi.waitFor(() => expect(config.errorMessage).toBe("Down for an upgrade"));
  expect(services.navigationStack.items.map((item) => item.path)).toEqual(["/error"]);
  await set(ref(backend().admin(), "config/maintenanceMessage"), null);
  await vi.waitFor(() => expect(config.errorMessage).toBeNull());
  // The account's first screen: once its state is known, the login screen.
  await vi.waitFor(() =>
    expect(services.navigationStack.items.map((item) => item.path)).toEqual(["/login"]),
  );
  config.dispose();
  services.authUser.dispose();
});
