/**
 * A certificate authority made for one test run with the system's openssl,
 * and a server certificate it signed for 127.0.0.1: HTTPS on loopback that
 * only a client trusting this CA accepts.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ThrowawayCa {
  /** PEM of the CA certificate: what a client trusts. */
  readonly ca: string;
  /** PEM key and certificate for a server at 127.0.0.1. */
  readonly key: string;
  readonly cert: string;
}

export function makeThrowawayCa(): ThrowawayCa {
  const dir = mkdtempSync(join(tmpdir(), "tapline-ca-"));
  const file = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: "pipe" });
  try {
    openssl("ecparam", "-name", "prime256v1", "-genkey", "-noout", "-out", file("ca.key"));
    openssl(
      "req",
      "-x509",
      "-new",
      "-key",
      file("ca.key"),
      "-sha256",
      "-days",
      "1",
      "-subj",
      "/CN=Tapline test CA",
      "-out",
      file("ca.pem"),
    );
    openssl("ecparam", "-name", "prime256v1", "-genkey", "-noout", "-out", file("server.key"));
    openssl(
      "req",
      "-new",
      "-key",
      file("server.key"),
      "-subj",
      "/CN=127.0.0.1",
      "-out",
      file("server.csr"),
    );
    writeFileSync(file("ext.cnf"), "subjectAltName=IP:127.0.0.1\n");
    openssl(
      "x509",
      "-req",
      "-in",
      file("server.csr"),
      "-CA",
      file("ca.pem"),
      "-CAkey",
      file("ca.key"),
      "-CAcreateserial",
      "-days",
      "1",
      "-sha256",
      "-extfile",
      file("ext.cnf"),
      "-out",
      file("server.pem"),
    );
    return {
      ca: readFileSync(file("ca.pem"), "utf8"),
      key: readFileSync(file("server.key"), "utf8"),
      cert: readFileSync(file("server.pem"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
