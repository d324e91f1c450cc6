/**
 * The seeded source of numbers in [0, 1) that the fists, the practice
 * partner and the drills draw from, so a seed replays them exactly. It lives
 * with the shared records, where the tests and benchmarks of every
 * workspace take the same generator.
 */
export { pick, type Random, randomBetween, randomInt, seededRandom } from "@tapline/schema";
