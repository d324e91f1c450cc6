import { describe, expect, test } from "vitest";
import { storeUrl } from "./store_opener";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)";
const ANDROID = "Mozilla/5.0 (Linux; Android 14)";
const PLAY = "https://play.google.com/store/apps/details?id=org.example.k";
const APPLE = "https://apps.apple.com/app/id123";

describe("storeUrl", () => {
  test.each([
    ["both ids, an iPhone", { androidAppId: "org.example.k", iOSAppId: "123" }, IPHONE, APPLE],
    ["both ids, Android", { androidAppId: "org.example.k", iOSAppId: "123" }, ANDROID, PLAY],
    ["only the App Store, Android", { androidAppId: null, iOSAppId: "123" }, ANDROID, APPLE],
    [
      "only Google Play, an iPhone",
      { androidAppId: "org.example.k", iOSAppId: null },
      IPHONE,
      PLAY,
    ],
    ["no id", { androidAppId: null, iOSAppId: null }, ANDROID, null],
  ])("%s", (_name, ids, agent, url) => {
    expect(storeUrl(ids, agent)).toBe(url);
  });
});
