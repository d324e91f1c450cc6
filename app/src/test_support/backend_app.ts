/**
 * An app drawn in jsdom against the test backend, for screen tests: a new
 * firebase client (optionally signed in as a guest, optionally registered),
 * an app fixture on it, and one timeline of the interface sounds and the
 * analytics events in the order they happened.
 */
import { render } from "@testing-library/react";
import { deleteApp } from "firebase/app";
import { signInAnonymously } from "firebase/auth";
import { createElement } from "react";
import type { ExternalLinks } from "../constants/external_addresses";
import { Database } from "../data/database";
import type { NavigationItem } from "../model/navigation_stack";
import { MyApp } from "../my_app";
import { registerScreens } from "../screens";
import { Analytics } from "../util/analytics";
import { snackBars } from "../util/snackbars";
import { type AppFixture, makeAppFixture } from "./app_fixture";
import type { TestBackend } from "./test_backend";
import { newTestClient, type TestClient } from "./test_client";

export interface BackendApp {
  readonly app: AppFixture;
  readonly client: TestClient;
  /** "click", "back" and event names, in order. */
  readonly timeline: string[];
  paths(): string[];
  close(): Promise<void>;
}

/** A guest signed in on a new client; registered as `name` unless `name` is null. */
export async function guestClient(backend: TestBackend, name: string | null): Promise<TestClient> {
  const client = newTestClient(backend);
  const { user } = await signInAnonymously(client.auth);
  if (name !== null) {
    await new Database(client.database).registerUser(
      { uid: user.uid, email: null, displayName: null, photoURL: null },
      name,
      null,
    );
  }
  return client;
}

export async function renderBackendApp(
  client: TestClient,
  push?: NavigationItem,
  links?: ExternalLinks,
): Promise<BackendApp> {
  const app = await makeAppFixture({ firebase: client, ...(links ? { links } : {}) });
  const timeline: string[] = [];
  const { audio } = app.services;
  audio.click = () => timeline.push("click");
  audio.back = () => timeline.push("back");
  const removeSink = Analytics.addSink((event) => {
    if (event.name !== "screen_view") timeline.push(event.name);
  });
  registerScreens();
  await app.services.authUser.settled();
  if (push) app.services.navigationStack.push(push);
  render(createElement(MyApp, { services: app.services }));
  return {
    app,
    client,
    timeline,
    paths: () => app.services.navigationStack.items.map((item) => item.path),
    async close() {
      app.services.authUser.dispose();
      // The banner queue is the app's one; a banner left over would hide the next test's.
      for (let head = snackBars.current; head; head = snackBars.current) snackBars.next(head.id);
      removeSink();
      app.close();
      await deleteApp(client.app);
    },
  };
}
