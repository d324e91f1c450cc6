import { describe, expect, test } from "vitest";
import { Decoder, estimateUnitDuration } from "../morse_utils/decoder";
import { farnsworthTimings, plainSpeed } from "../morse_utils/farnsworth";
import { seededRandom } from "../morse_utils/seeded_random";
import { PartnerState } from "./partner_script";
import { MAX_WPM, MIN_WPM } from "./partner_speed";
import { type PartnerOver, PracticePartner } from "./practice_partner";

/** The user's overs, with {partner} standing for the partner's call sign of the moment. */
type Step = readonly [over: string, answer: string | null, state: PartnerState];

/** Plays `steps` against a partner on `seed`; every answer, as the partner keyed it. */
function play(seed: number, steps: readonly Step[], wpm = 15): (PartnerOver | null)[] {
  const partner = new PracticePartner({ random: seededRandom(seed), speed: plainSpeed(wpm) });
  return steps.map(([over, answer, state]) => {
    const heard = partner.hearText(over.replaceAll("{partner}", partner.station.callSign));
    expect(heard?.text ?? null, over).toBe(answer);
    expect(partner.state, over).toBe(state);
    return heard;
  });
}

const S = PartnerState;

// A whole contact on seed 1: the user calls CQ, asks for a slower and a
// repeated over, gives name and report, confirms, says 73, then calls again.
const CONTACT: readonly Step[] = [
  ["CQ CQ DE M02ABC K", "M02ABC DE OK3NZ OK3NZ K", S.answered],
  ["QRS", "R QRS M02ABC DE OK3NZ OK3NZ K", S.answered],
  [
    "{partner} DE M02ABC GE NAME BOB BOB RST 5NN HW? K",
    "M02ABC DE OK3NZ R GE BOB TU FOR 599 = RST 579 = NAME JANA = QTH BRNO = HW? M02ABC DE OK3NZ [KN]",
    S.exchanged,
  ],
  [
    "AGN",
    "M02ABC DE OK3NZ R GE BOB TU FOR 599 = RST 579 = NAME JANA = QTH BRNO = HW? M02ABC DE OK3NZ [KN]",
    S.exchanged,
  ],
  ["QSL", "R R M02ABC DE OK3NZ K", S.exchanged],
  [
    "{partner} DE M02ABC R TU JANA FB K",
    "M02ABC DE OK3NZ R R FB BOB = HR RIG HOMEMADE = TU FOR THE CONTACT 73 M02ABC DE OK3NZ K",
    S.signingOff,
  ],
  ["TU 73 SK", "M02ABC DE OK3NZ TU 73 [VA]", S.closed],
  ["HELLO?", null, S.closed],
  ["CQ DE M02ABC K", "M02ABC M02ABC DE PA8SD K", S.answered],
];

describe("a whole contact", () => {
  test("replays exactly from its seed, timings included", () => {
    const first = play(1, CONTACT);
    const second = play(1, CONTACT);
    expect(second).toEqual(first);
    // The answer to the CQ begins with M and 0, keyed by the station's fist
    // at 15 WPM (a unit of 80 ms): near, never exactly, 240 for a dah.
    expect(first[0]?.timings.slice(0, 12)).toEqual([
      238, 79, 242, 232, 241, 82, 239, 79, 234, 80, 244, 83,
    ]);
  });

  test("every answer decodes to its text with our decoder, and no answer is machine-perfect", () => {
    for (const over of play(1, CONTACT)) {
      if (over === null) continue;
      expect(new Decoder(over.timings).decode()).toBe(over.text);
      expect(over.timings).not.toEqual(farnsworthTimings(over.text, over.speed));
    }
  });

  test("another seed meets another station", () => {
    const partner = new PracticePartner({ random: seededRandom(2), speed: plainSpeed(15) });
    expect(partner.hearText("CQ CQ DE M02ABC K")?.text).toBe("M02ABC M02ABC DE LA6HN K");
  });
});

describe("the partner's own CQ", () => {
  test("is answered with the exchange, and a call without the contact gets QRZ", () => {
    const partner = new PracticePartner({ random: seededRandom(3), speed: plainSpeed(20) });
    const cq = partner.callCq();
    expect(cq.text).toBe("CQ CQ DE EA7WIR EA7WIR EA7WIR K");
    expect(partner.state).toBe(S.calling);
    expect(partner.hearText("GE")?.text).toBe("QRZ? DE EA7WIR K");
    expect(partner.hearText("AGN")?.text).toBe("QRZ? DE EA7WIR K"); // what it said last
    expect(cq.text).toMatch(/^CQ /);
    const exchange = partner.hearText("EA7WIR DE M02ABC K");
    expect(exchange?.text).toMatch(/^M02ABC DE EA7WIR .* RST \d{3} .* NAME [A-Z]+ .* QTH [A-Z]+ /);
    expect(partner.state).toBe(S.exchanged);
  });

  test("never takes the user's call sign", () => {
    for (let seed = 1; seed <= 100; seed++) {
      const partner = new PracticePartner({
        random: seededRandom(seed),
        speed: plainSpeed(20),
        userCallSign: "M02ABC",
      });
      expect(partner.callCq().text).not.toContain("M02ABC");
    }
  });
});

describe("speed", () => {
  const unitOf = (over: PartnerOver | null) => estimateUnitDuration(over?.timings ?? []);

  test("QRS slows both speeds by 3 WPM and QRQ speeds them up, within 5 to 40 WPM", () => {
    const partner = new PracticePartner({
      random: seededRandom(4),
      speed: { charWpm: 20, effectiveWpm: 12 },
    });
    const answer = partner.hearText("CQ DE M02ABC K");
    const slower = partner.hearText("QRS");
    expect(slower?.speed).toEqual({ charWpm: 17, effectiveWpm: 9 });
    expect(unitOf(slower)).toBeGreaterThan(unitOf(answer) * 1.1);
    const faster = partner.hearText("QRQ");
    expect(faster?.speed).toEqual({ charWpm: 20, effectiveWpm: 12 });
    expect(unitOf(faster)).toBeLessThan(unitOf(slower));
  });

  test("a new starting speed keeps the contact's QRS; a new contact forgets it", () => {
    const partner = new PracticePartner({ random: seededRandom(4), speed: plainSpeed(15) });
    partner.hearText("CQ DE M02ABC K");
    expect(partner.hearText("QRS")?.speed).toEqual(plainSpeed(12));
    partner.setSpeed(plainSpeed(18)); // the user now keys at 18 WPM
    expect(partner.hearText("AGN")?.speed).toEqual(plainSpeed(15));
    partner.hearText("TU 73 SK");
    expect(partner.hearText("CQ DE M02ABC K")?.speed).toEqual(plainSpeed(18));
  });

  test("a request past the bounds is not kept: one QRQ after it is heard at once", () => {
    const partner = new PracticePartner({ random: seededRandom(5), speed: plainSpeed(MIN_WPM) });
    partner.hearText("QRS");
    partner.hearText("QRS");
    expect(partner.hearText("QRQ")?.speed).toEqual(plainSpeed(MIN_WPM + 3));
  });

  test.each([
    ["QRS", MIN_WPM + 1, MIN_WPM],
    ["QRQ", MAX_WPM - 1, MAX_WPM],
  ])("%s at %s WPM stops at %s WPM", (request, from, to) => {
    const partner = new PracticePartner({ random: seededRandom(5), speed: plainSpeed(from) });
    expect(partner.hearText(request)?.speed).toEqual(plainSpeed(to));
    expect(partner.hearText(request)?.speed).toEqual(plainSpeed(to));
  });
});

describe("hear", () => {
  test("decodes the user's keyed over with our decoder", () => {
    const partner = new PracticePartner({ random: seededRandom(1), speed: plainSpeed(15) });
    const keyed = farnsworthTimings("CQ CQ DE M02ABC K", plainSpeed(13));
    expect(partner.hear(keyed)?.text).toBe("M02ABC DE OK3NZ OK3NZ K");
  });

  test.each([
    [[], null], // nothing keyed: nothing to answer
    [[100], "QRZ? DE OK3NZ K"], // "E" asks nothing: who is calling?
  ])("%j before a contact is answered with %s", (timings, answer) => {
    const partner = new PracticePartner({ random: seededRandom(1), speed: plainSpeed(15) });
    expect(partner.hear(timings)?.text ?? null).toBe(answer);
  });
});
