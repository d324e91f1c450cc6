import { afterEach, expect, test, vi } from "vitest";
import { registerServiceWorker } from "./service_worker";

afterEach(() => {
  vi.unstubAllEnvs();
});

function container(register: ServiceWorkerContainer["register"]): ServiceWorkerContainer {
  return { register } as ServiceWorkerContainer;
}

test("a production build registers /sw.js for the whole site", async () => {
  vi.stubEnv("PROD", true);
  const registration = {} as ServiceWorkerRegistration;
  const register = vi.fn(async () => registration);
  expect(await registerServiceWorker(container(register))).toBe(registration);
  expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
});

test("a failed registration is logged and the app goes on", async () => {
  vi.stubEnv("PROD", true);
  const lines: string[] = [];
  const failing = container(async () => {
    throw new Error("SecurityError: insecure origin");
  });
  expect(await registerServiceWorker(failing, (line) => lines.push(line))).toBeNull();
  expect(lines).toEqual(["Service worker not registered: Error: SecurityError: insecure origin"]);
});

test.each([
  ["the dev server", false, true],
  ["a browser without service workers", true, false],
])("%s registers nothing", async (_, production, supported) => {
  vi.stubEnv("PROD", production);
  const register = vi.fn();
  expect(await registerServiceWorker(supported ? container(register) : undefined)).toBeNull();
  expect(register).not.toHaveBeenCalled();
});
