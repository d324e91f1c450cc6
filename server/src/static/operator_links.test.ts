import { describe, expect, test } from "vitest";
import { checkLink, linksFromSettings, OperatorLink, servedLinks } from "./operator_links.js";

describe("checkLink", () => {
  test.each([
    [
      OperatorLink.TermsUrl,
      " https://club.example/terms ",
      { value: "https://club.example/terms" },
    ],
    [OperatorLink.NewsUrl, "http://club.example", { value: "http://club.example/" }],
    [OperatorLink.PrivacyUrl, "javascript:alert(1)", "error"],
    [OperatorLink.ShareUrl, "https://user:pw@club.example/", "error"],
    [OperatorLink.InviteUrl, "club.example", "error"],
    [OperatorLink.ContactEmail, "mailto:sysop@club.example", { value: "sysop@club.example" }],
    [OperatorLink.ContactEmail, "sysop@club.example?subject=x", "error"],
    [OperatorLink.ContactEmail, "not an address", "error"],
    [OperatorLink.KeyquestAndroidId, "org.example.keyquest", { value: "org.example.keyquest" }],
    [OperatorLink.KeyquestAndroidId, "keyquest", "error"],
    [OperatorLink.KeyquestIosId, "id1234567", { value: "1234567" }],
    [OperatorLink.KeyquestIosId, "12a", "error"],
    [OperatorLink.DeveloperId, "Morse Club", { value: "Morse Club" }],
    [OperatorLink.DeveloperId, "a/b", "error"],
  ])("%s %j", (link, text, expected) => {
    const checked = checkLink(link, text);
    if (expected === "error") expect(checked).toHaveProperty("error");
    else expect(checked).toEqual(expected);
  });
});

describe("the links a server serves", () => {
  test("flags win over the environment, and a bad one names its source", () => {
    expect(
      linksFromSettings(
        { "terms-url": "https://a.example/t" },
        { TAPLINE_TERMS_URL: "https://b.example/t", TAPLINE_CONTACT_EMAIL: "x@b.example" },
      ),
    ).toEqual({ termsUrl: "https://a.example/t", contactEmail: "x@b.example" });
    expect(linksFromSettings({}, { TAPLINE_NEWS_URL: "ftp://b.example" })).toBe(
      'TAPLINE_NEWS_URL: newsUrl must be an http or https address, not "ftp://b.example"',
    );
  });

  test("what config/links holds wins over the settings; what is not a link is left out", () => {
    expect(
      servedLinks(
        { termsUrl: "https://a.example/t", newsUrl: "https://a.example/n" },
        { termsUrl: "https://db.example/t", newsUrl: "ftp://bad", other: "x", privacyUrl: 5 },
      ),
    ).toEqual({ termsUrl: "https://db.example/t", newsUrl: "https://a.example/n" });
    expect(servedLinks({}, null)).toEqual({});
  });
});
