/** The engine's seeded generator, so tests and the simulations draw from one source. */
export { seededRandom } from "../morse_utils/seeded_random";
