/**
 * Who the practice partner is in one contact: a call sign of a plausible
 * form (a country's prefix, a digit, two or three letters), a name and a
 * place from that country, the report it gives, a remark about the weather
 * or the station, and the fist it keys with. Drawn from the caller's seeded
 * source, so the same seed meets the same station. Pure.
 */
import { drawFist, type Fist } from "../morse_utils/fist";
import { pick, type Random, randomInt } from "../morse_utils/seeded_random";

export interface PartnerStation {
  readonly callSign: string;
  readonly name: string;
  readonly qth: string;
  /** The report given to the user. */
  readonly report: string;
  /** A short remark about the weather or the station. */
  readonly remark: string;
  readonly fist: Fist;
}

interface _Country {
  readonly prefixes: readonly string[];
  readonly places: readonly string[];
  readonly names: readonly string[];
}

// Prefixes that the app's own generated call signs (M0…) never start with.
const _COUNTRIES: readonly _Country[] = [
  {
    prefixes: ["DL", "DK", "DJ"],
    places: ["BERLIN", "MUNICH", "HAMBURG"],
    names: ["HANS", "ANKE", "JENS", "UTE"],
  },
  { prefixes: ["G"], places: ["YORK", "LEEDS", "BATH"], names: ["JOHN", "MARY", "TOM", "KATE"] },
  { prefixes: ["F"], places: ["LYON", "NANTES", "DIJON"], names: ["PIERRE", "CLAIRE", "LUC"] },
  { prefixes: ["I"], places: ["TURIN", "PISA", "ROME"], names: ["LUCA", "GIULIA", "MARCO"] },
  { prefixes: ["EA"], places: ["MADRID", "SEVILLE"], names: ["JUAN", "ANA", "PABLO"] },
  { prefixes: ["PA"], places: ["DELFT", "UTRECHT"], names: ["JAN", "EVA", "DIRK"] },
  { prefixes: ["OK"], places: ["PRAGUE", "BRNO"], names: ["PETR", "JANA"] },
  { prefixes: ["LA"], places: ["OSLO", "BERGEN"], names: ["OLE", "KARI"] },
  {
    prefixes: ["K", "W", "N"],
    places: ["OHIO", "TEXAS", "MAINE"],
    names: ["BILL", "SUE", "BOB", "JIM"],
  },
  { prefixes: ["JA"], places: ["TOKYO", "OSAKA"], names: ["KEN", "YUKI"] },
];

const _REPORTS = ["599", "589", "579", "569", "559"];
const _REMARKS = [
  "WX SUNNY",
  "WX RAIN",
  "WX CLOUDY AND COLD",
  "PWR 5W ANT DIPOLE",
  "PWR 100W ANT VERTICAL",
  "HR RIG HOMEMADE",
];
const _LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

function _callSign(random: Random, prefixes: readonly string[]): string {
  let suffix = "";
  const length = randomInt(random, 2, 3);
  for (let i = 0; i < length; i++) suffix += _LETTERS.charAt(randomInt(random, 0, 25));
  return `${pick(random, prefixes)}${randomInt(random, 1, 9)}${suffix}`;
}

/** A station drawn from `random`, whose call sign is never `avoid` (the user's). */
export function drawStation(random: Random, avoid: string | null = null): PartnerStation {
  const country = pick(random, _COUNTRIES);
  let callSign = _callSign(random, country.prefixes);
  while (callSign === avoid) callSign = _callSign(random, country.prefixes);
  return {
    callSign,
    name: pick(random, country.names),
    qth: pick(random, country.places),
    report: pick(random, _REPORTS),
    remark: pick(random, _REMARKS),
    fist: drawFist(random),
  };
}
