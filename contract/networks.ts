// The mobile networks by number prefix, shared by the app's phone validators and the server's network
// checks, so that both sides judge a number by the same table.

export interface Network {
  /** The operator's name as the app shows it ("MTN", "AIRTEL", "VODACOM", ...). */
  name: string;
  countryCode: string;
}

// The networks by the first five digits of a 12-digit international number.
const PREFIXES: Readonly<Record<string, Network>> = {
  "25677": { name: "MTN", countryCode: "UG" },
  "25678": { name: "MTN", countryCode: "UG" },
  "25639": { name: "MTN", countryCode: "UG" },
  "25670": { name: "AIRTEL", countryCode: "UG" },
  "25675": { name: "AIRTEL", countryCode: "UG" },
  "25679": { name: "AFRICELL", countryCode: "UG" },
  "25671": { name: "UTL", countryCode: "UG" },
  "25641": { name: "UTL", countryCode: "UG" },
  "24381": { name: "VODACOM", countryCode: "CD" },
  "24382": { name: "VODACOM", countryCode: "CD" },
  "24397": { name: "AIRTEL", countryCode: "CD" },
  "24399": { name: "AIRTEL", countryCode: "CD" },
  "24384": { name: "ORANGE", countryCode: "CD" },
  "24385": { name: "ORANGE", countryCode: "CD" },
  "24389": { name: "ORANGE", countryCode: "CD" },
  "25470": { name: "SAFARICOM", countryCode: "KE" },
  "25471": { name: "SAFARICOM", countryCode: "KE" },
  "25472": { name: "SAFARICOM", countryCode: "KE" },
  "25479": { name: "SAFARICOM", countryCode: "KE" },
  "25473": { name: "AIRTEL", countryCode: "KE" },
  "25478": { name: "AIRTEL", countryCode: "KE" },
};

/** The prefixes of each network, for the sandbox page. */
export function networkPrefixes(): [network: string, prefixes: string[]][] {
  const byNetwork = new Map<string, string[]>();
  for (const [prefix, n] of Object.entries(PREFIXES)) {
    const key = `${n.name} (${n.countryCode})`;
    byNetwork.set(key, [...(byNetwork.get(key) ?? []), prefix]);
  }
  return [...byNetwork];
}

/** The network of an international number without "+" (12 digits), or undefined when no network has it. */
export function networkOf(phone: unknown): Network | undefined {
  if (typeof phone !== "string" || !/^\d{12}$/.test(phone)) return undefined;
  const prefix = phone.slice(0, 5);
  return Object.hasOwn(PREFIXES, prefix) ? PREFIXES[prefix] : undefined;
}

function ugandan(name: string): (phone: string) => boolean {
  return (phone) => {
    const n = networkOf(phone);
    return n?.countryCode === "UG" && n.name === name;
  };
}

// The app's network validators: 12 digits beginning with one of the network's prefixes.
export const validateMTNPhone = ugandan("MTN");
export const validateAirtelPhone = ugandan("AIRTEL");
export const validateUtlPhone = ugandan("UTL");
export const validateAfricellPhone = ugandan("AFRICELL");
