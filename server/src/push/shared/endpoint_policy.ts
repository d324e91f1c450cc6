/**
 * Push endpoints come from users: the server must not become a way to send
 * requests into its own network. An endpoint must be https and must not
 * name, or resolve to, a loopback, private, link-local or otherwise
 * non-public address (tests serving a push service on loopback turn the
 * address check off). A name that resolves to such an address fails the
 * connection with the code `ADDRESS_NOT_PUBLIC`: a refusal for good, not a
 * network failure worth retrying.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from "node:dns";
import { isIP } from "node:net";
import { isPublicAddress } from "./public_address.js";
import { decodePushToken } from "./push_token.js";

/** Why the endpoint may not be called, or null when it may. */
export function endpointRefusal(endpoint: string, allowPrivateAddresses: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "the endpoint is not a URL";
  }
  if (url.protocol !== "https:") return "the endpoint is not https";
  if (allowPrivateAddresses) return null;
  // A final dot names the same host.
  const host = url.hostname.replace(/^\[|\]$/g, "").replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return "the endpoint is local";
  if (isIP(host) !== 0 && !isPublicAddress(host)) return "the endpoint's address is not public";
  return null;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** The error code of a connection refused because its name resolves to a non-public address. */
export const ADDRESS_NOT_PUBLIC = "EADDRNOTPUBLIC";

/** How host names are resolved: `dns.lookup` with `all: true`, or a test's stand-in. */
export type ResolveAll = (
  hostname: string,
  options: LookupOptions & { all: true },
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

export type PublicOnlyLookup = (
  hostname: string,
  options: LookupOptions,
  callback: LookupCallback,
) => void;

/**
 * A DNS lookup for outgoing requests that fails on names resolving to any
 * non-public address (all of them are checked, so a name cannot hide one
 * behind a public address the connection would not use).
 */
export function publicOnlyLookupVia(resolve: ResolveAll): PublicOnlyLookup {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const refused = addresses.find((entry) => !isPublicAddress(entry.address));
      if (refused !== undefined) {
        const failure: NodeJS.ErrnoException = new Error(
          `${hostname} resolves to the non-public address ${refused.address}`,
        );
        failure.code = ADDRESS_NOT_PUBLIC;
        return callback(failure, []);
      }
      if (options.all === true) return callback(null, addresses);
      const first = addresses[0];
      if (first === undefined) return callback(new Error(`${hostname} has no address`), []);
      callback(null, first.address, first.family);
    });
  };
}

/** `publicOnlyLookupVia` the system's resolver. */
export const publicOnlyLookup: PublicOnlyLookup = publicOnlyLookupVia(
  (hostname, options, callback) => dnsLookup(hostname, options, callback),
);

/** The push service origin a token's endpoint is at, or why nothing may be pushed to it. */
export function tokenOrigin(
  token: string,
  allowPrivateAddresses: boolean,
): { readonly origin: string } | { readonly refusal: string } {
  const subscription = decodePushToken(token);
  if (typeof subscription === "string") return { refusal: subscription };
  const refusal = endpointRefusal(subscription.endpoint, allowPrivateAddresses);
  return refusal === null ? { origin: new URL(subscription.endpoint).origin } : { refusal };
}
