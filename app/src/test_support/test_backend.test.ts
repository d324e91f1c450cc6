import { registrationJson } from "@tapline/schema";
import { get, ref, set } from "firebase/database";
import { describe, expect, test } from "vitest";
import { startTestBackend } from "./test_backend";

describe("the test backend", () => {
  test("enforces the real rules for guests, lets the admin through, and stops its server", async () => {
    const backend = await startTestBackend();
    try {
      const guest = await backend.signIn();
      const own = registrationJson({ name: "Ann", callSign: null });
      await set(ref(guest.database, `users/${guest.uid}`), own);
      expect((await get(ref(guest.database, `users/${guest.uid}/name`))).val()).toBe("Ann");
      await expect(set(ref(guest.database, "users/someone-else"), own)).rejects.toThrow(
        /permission/i,
      );
      // Only the operator may create public rooms.
      await expect(
        set(ref(guest.database, "rooms/general"), { type: "public", title: "General" }),
      ).rejects.toThrow(/permission/i);
      await set(ref(backend.admin(), "rooms/general"), { type: "public", title: "General" });
      expect((await get(ref(guest.database, "rooms/general/title"))).val()).toBe("General");
      await expect(get(ref(backend.anonymous(), "rooms"))).rejects.toThrow(/permission/i);
    } finally {
      await backend.stop();
    }
    await expect(fetch(backend.url)).rejects.toThrow();
  }, 60_000);
});
