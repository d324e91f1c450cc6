import { describe, expect, test } from "vitest";
import { isAppRoute, staticPath } from "./static_path.js";

describe("staticPath", () => {
  test.each([
    ["/", "index.html"],
    ["/index.html", "index.html"],
    ["/assets/index-a1b2.js", "assets/index-a1b2.js"],
    ["/sounds/sent.wav", "sounds/sent.wav"],
    ["/a%20b.txt", "a b.txt"],
    ["/user/u1/", "user/u1"],
  ])("%s is the file %s", (pathname, relative) => {
    expect(staticPath(pathname)).toEqual({ kind: "file", relative });
  });

  test.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets%5c..%5csecret.txt",
    "/a\\b",
    "/%00",
    "/x%00.js",
    "/%zz",
    "/.build-stamp.json",
    "/assets/.hidden",
    "/./index.html",
    "//etc/passwd",
    "/assets//x.js",
    "relative.js",
  ])("%s is refused", (pathname) => {
    expect(staticPath(pathname)).toEqual({ kind: "refused" });
  });
});

describe("isAppRoute", () => {
  test.each([
    ["/", true],
    ["/login", true],
    ["/start/", true],
    ["/room/-Nabc123", true],
    ["/room/-Nabc123/info", true],
    ["/user/u1", true],
    ["/rooms/public", true],
    ["/assets/index-a1b2.js", false],
    ["/assets/chunk", false],
    ["/favicon.ico", false],
    ["/sw.js", false],
    ["/__/firebase/init.json", false],
    ["/__/auth/provider", false],
    ["/.ws", false],
    ["/identitytoolkit.googleapis.com/v1/accounts:lookup", false],
    ["/securetoken.googleapis.com/v1/token", false],
  ])("%s: %s", (pathname, expected) => {
    expect(isAppRoute(pathname)).toBe(expected);
  });
});
