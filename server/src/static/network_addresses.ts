/**
 * The machine's addresses other devices on its networks can reach (IPv4
 * first, no loopback, no link-local IPv6), for the lines that tell how to
 * open the app from a phone.
 */
import { networkInterfaces } from "node:os";

export function networkAddresses(): string[] {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === "IPv4") v4.push(entry.address);
      else if (!entry.address.toLowerCase().startsWith("fe80:")) v6.push(`[${entry.address}]`);
    }
  }
  return [...v4, ...v6];
}
