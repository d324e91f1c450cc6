/**
 * Tapline behind nginx, as `deploy/` sets it up: the server started the way
 * the systemd unit starts it (loopback, --trust-proxy by TRUST_PROXY), and
 * Debian's nginx on loopback in front of it with the site file of
 * deploy/nginx (TLS ending at nginx, /.ws upgraded). A person signs up and
 * sends a message through it in the browser; plain http is sent to https.
 * Skips, saying why, only when nginx is not installed (scripts/run_tests.mjs
 * and .ci/run install it).
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect as baseExpect, test } from "@playwright/test";
import { findNginx, type RunningNginx, startNginx } from "../support/nginx_in_front";
import {
  type RunningService,
  readServiceUnit,
  SERVICE_UNIT,
  startServiceUnit,
} from "../support/service_unit";

const expect = baseExpect.configure({ timeout: 15_000 });
const nginx = findNginx();

let service: RunningService | null = null;
let proxy: RunningNginx | null = null;
let dataDir = "";

test.describe("behind nginx", () => {
  test.skip(
    nginx === null,
    "nginx is not installed and could not be installed here: run `apt-get install nginx` (npm test does when it may)",
  );

  test.beforeAll(async () => {
    test.setTimeout(90_000);
    dataDir = mkdtempSync(join(tmpdir(), "tapline-proxied-"));
    const unit = readServiceUnit();
    expect(unit.environment.TRUST_PROXY).toBe("127.0.0.1");
    expect(unit.environment.HOST).toBe("127.0.0.1");
    service = await startServiceUnit(unit, { PORT: "0", DATA_DIR: dataDir });
    proxy = await startNginx(nginx ?? "", service.port);
  });

  test.afterAll(async () => {
    await proxy?.stop();
    await service?.stop();
    if (dataDir !== "") rmSync(dataDir, { recursive: true, force: true });
  });

  test("the unit file is one systemd accepts", () => {
    let verifier = "";
    try {
      verifier = execFileSync("sh", ["-c", "command -v systemd-analyze"]).toString().trim();
    } catch {
      test.skip(true, "systemd-analyze is not installed");
    }
    execFileSync(verifier, ["verify", SERVICE_UNIT], { stdio: "pipe" });
  });

  test("a person signs up and sends a message through nginx", async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const url = proxy?.httpsUrl ?? "";
    await page.goto(url);
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole("button", { name: "Try as a guest" }).click();
    await expect(page).toHaveURL(/\/register$/);
    await page.getByLabel("Display name (optional)").fill("Pat");
    await page.getByRole("button", { name: "Register" }).click();
    await expect(page).toHaveURL(/\/start$/);
    await page.getByRole("button", { name: "Public rooms" }).click();
    await page.getByRole("button", { name: /^General\b/ }).click();
    await expect(page.getByRole("heading", { name: "General" })).toBeVisible();
    await page.getByRole("button", { name: "Text mode" }).click();
    await page.getByRole("textbox", { name: "Message" }).fill("via nginx");
    await page.getByRole("button", { name: "Send" }).click();
    await expect(page.getByTestId("bubble")).toHaveCount(1);

    // Another browser sees it: the message went through the database over nginx.
    const other = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
    await other.goto(url);
    await other.getByRole("button", { name: "Try as a guest" }).click();
    await other.getByRole("button", { name: "Register" }).click();
    await other.getByRole("button", { name: "Public rooms" }).click();
    await other.getByRole("button", { name: /^General\b/ }).click();
    await expect(other.getByTestId("bubble")).toHaveCount(1);
    await other.context().close();
    await context.close();
    expect(proxy?.errorLog() ?? "").not.toMatch(/\[(error|crit|alert|emerg)\]/);
    // The database's WebSocket was upgraded through nginx.
    expect(proxy?.accessLog() ?? "").toMatch(/"GET \/\.ws\?[^"]*" 101 /);
  });

  test("plain http is sent to https", async () => {
    const response = await fetch(`${proxy?.httpUrl ?? ""}/rooms/public`, { redirect: "manual" });
    expect(response.status).toBe(301);
    expect(response.headers.get("location")).toBe("https://127.0.0.1/rooms/public");
  });
});
