/**
 * What the tests and benchmarks of every workspace share: one way to start a
 * server and read its address, the seeded random source, and a guest account
 * signed up over REST. The registered guest through the `firebase` SDK is
 * `@tapline/testkit/guest`, so that only its users load the SDK.
 */
export { pick, type Random, randomBetween, randomInt, seededRandom } from "@tapline/schema";
export { below } from "./below.js";
export { type SignedUpGuest, signUpGuest } from "./sign_up_guest.js";
export {
  listeningAddress,
  REPO_ROOT,
  type ServerProcess,
  type ServerProcessOptions,
  startServerProcess,
  startSourceServer,
} from "./server_process.js";
