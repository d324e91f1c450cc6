import { describe, expect, test } from "vitest";
import { externalLinks, NO_LINKS } from "./external_addresses";

describe("externalLinks", () => {
  test("takes what init.json names, checked", () => {
    const links = externalLinks(
      {
        links: {
          termsUrl: "https://club.example/terms",
          privacyUrl: "javascript:alert(1)",
          contactEmail: "sysop@club.example",
          developerId: "Morse Club",
          keyquestIosId: "1234567",
        },
      },
      {},
    );
    expect(links).toEqual({
      ...NO_LINKS,
      termsOfUse: "https://club.example/terms",
      contactAddress: "sysop@club.example",
      moreApps: "https://play.google.com/store/apps/dev?id=Morse%20Club",
      keyquest: { androidAppId: null, iOSAppId: "1234567" },
    });
  });

  test("falls back to the build's values, the maker's site giving the fixed paths", () => {
    const links = externalLinks(
      { links: { newsUrl: "https://club.example/news" } },
      {
        VITE_TAPLINE_MAKER_SITE: "https://maker.example/",
        VITE_TAPLINE_CONTACT: "help@maker.example",
        VITE_TAPLINE_KEYQUEST_ANDROID_ID: "org.example.keyquest",
      },
    );
    expect(links).toEqual({
      termsOfUse: "https://maker.example/tapline/tos/",
      privacyPolicy: "https://maker.example/tapline/privacy/",
      news: "https://club.example/news",
      contactAddress: "help@maker.example",
      shareLink: "https://maker.example/tapline/",
      invitationLink: "https://maker.example/tapline",
      moreApps: null,
      keyquest: { androidAppId: "org.example.keyquest", iOSAppId: null },
    });
  });

  test.each([null, {}, { links: "none" }, { links: { termsUrl: 5 } }])(
    "sets nothing from %j and an empty build",
    (initJson) => {
      expect(externalLinks(initJson, {})).toEqual(NO_LINKS);
    },
  );
});
