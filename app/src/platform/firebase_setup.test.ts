import { describe, expect, test } from "vitest";
import { firebaseSetup, type PageAddress } from "./firebase_setup";

function page(url: string): PageAddress {
  const { protocol, hostname, host, port } = new URL(url);
  return { protocol, hostname, host, port };
}

const OURS = {
  projectId: "tapline",
  apiKey: "tapline-local",
  authDomain: "127.0.0.1:8080",
  databaseURL: "ws://127.0.0.1:8080?ns=tapline",
  emulatorHosts: { database: "127.0.0.1:8080", auth: "127.0.0.1:8080" },
};

const HOSTED = {
  apiKey: "AIza-hosted",
  authDomain: "chat.firebaseapp.com",
  databaseURL: "https://chat-default-rtdb.firebaseio.com",
  projectId: "chat",
  appId: "1:2:web:3",
};

describe("firebaseSetup with our server", () => {
  test.each([
    // the page's own address wins over what the file names: a phone on the network uses it
    [
      "http://192.168.1.20:8080/login",
      {
        databaseURL: "ws://192.168.1.20:8080?ns=tapline",
        databaseEmulator: { host: "192.168.1.20", port: 8080 },
        authUrl: "http://192.168.1.20:8080",
      },
    ],
    [
      "http://localhost/",
      {
        databaseURL: "ws://localhost?ns=tapline",
        databaseEmulator: { host: "localhost", port: 80 },
        authUrl: "http://localhost",
      },
    ],
    [
      "http://[::1]:9000/",
      {
        databaseURL: "ws://[::1]:9000?ns=tapline",
        databaseEmulator: { host: "[::1]", port: 9000 },
        authUrl: "http://[::1]:9000",
      },
    ],
    // https: the emulator mode would open ws://, which the page may not; wss:// leads there alone
    [
      "https://192.168.1.20:8443/",
      {
        databaseURL: "wss://192.168.1.20:8443?ns=tapline",
        databaseEmulator: null,
        authUrl: "https://192.168.1.20:8443",
      },
    ],
    [
      "https://tapline.example/",
      {
        databaseURL: "wss://tapline.example?ns=tapline",
        databaseEmulator: null,
        authUrl: "https://tapline.example",
      },
    ],
  ])("on %s", (url, expected) => {
    const setup = firebaseSetup(OURS, page(url), HOSTED);
    expect(setup).toMatchObject({
      kind: "tapline",
      options: {
        projectId: "tapline",
        apiKey: "tapline-local",
        databaseURL: expected.databaseURL,
      },
      databaseEmulator: expected.databaseEmulator,
      authUrl: expected.authUrl,
    });
  });

  test.each([
    [
      ["anonymous", "password", "google.com"],
      { guest: true, password: true, google: true, facebook: false },
    ],
    [[], { guest: false, password: false, google: false, facebook: false }],
    // not a list: what servers offered before they said
    ["google.com", { guest: true, password: false, google: true, facebook: true }],
  ])("the server's signInMethods %j give the buttons %j", (signInMethods, offer) => {
    const setup = firebaseSetup({ ...OURS, signInMethods }, page("http://h:1/"), null);
    expect(setup).toMatchObject({ signInOffer: offer });
  });

  test("a file of ours without a project is an error, not a silent hosted start", () => {
    const setup = firebaseSetup(
      { emulatorHosts: { database: "h:1", auth: "h:1" } },
      page("http://h:1/"),
      HOSTED,
    );
    expect(setup).toBeInstanceOf(Error);
  });
});

const GUESTS_AND_EMAIL = { guest: true, password: true, google: false, facebook: false };

describe("firebaseSetup with hosted Firebase", () => {
  test("takes the project Firebase Hosting's init.json names", () => {
    expect(firebaseSetup(HOSTED, page("https://chat.web.app/"), null)).toEqual({
      kind: "hosted",
      options: HOSTED,
      signInOffer: GUESTS_AND_EMAIL,
    });
  });

  test.each([
    ["no init.json", null],
    ["an init.json that is not an object", "<html>"],
    ["an incomplete init.json", { projectId: "x" }],
  ])("falls back to the configured project with %s", (_name, initJson) => {
    expect(firebaseSetup(initJson, page("https://chat.example/"), HOSTED)).toEqual({
      kind: "hosted",
      options: HOSTED,
      signInOffer: GUESTS_AND_EMAIL,
    });
  });

  test("unknown and non-string fields are left out", () => {
    const setup = firebaseSetup({ ...HOSTED, extra: "x", appId: 5 }, page("https://a/"), null);
    expect(setup).toEqual({
      kind: "hosted",
      options: {
        apiKey: HOSTED.apiKey,
        authDomain: HOSTED.authDomain,
        databaseURL: HOSTED.databaseURL,
        projectId: HOSTED.projectId,
      },
      signInOffer: GUESTS_AND_EMAIL,
    });
  });

  test("the build's list of sign-in methods says which buttons show", () => {
    const setup = firebaseSetup(null, page("https://chat.example/"), {
      ...HOSTED,
      signInMethods: ["google.com", "password"],
    });
    expect(setup).toMatchObject({
      signInOffer: { guest: false, password: true, google: true, facebook: false },
    });
  });

  test("with neither the server's file nor a configured project, our server at the page's origin", () => {
    expect(firebaseSetup(null, page("http://127.0.0.1:4173/"), null)).toEqual({
      kind: "tapline",
      options: {
        projectId: "tapline",
        apiKey: "tapline-local",
        authDomain: "127.0.0.1:4173",
        databaseURL: "ws://127.0.0.1:4173?ns=tapline",
      },
      databaseEmulator: { host: "127.0.0.1", port: 4173 },
      authUrl: "http://127.0.0.1:4173",
      signInOffer: { guest: true, password: false, google: true, facebook: true },
    });
  });
});
