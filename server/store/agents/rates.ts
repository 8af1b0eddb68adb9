// The agent programme's rates and measures: commission per biller, the great-circle distance and the daily
// average of the dashboard's gauge. Pure: no database.

/** Commission on airtime and pay-TV payments, in hundredths of a per cent of the amount, by biller id. */
export const PERCENT_RATES_BP: Readonly<Record<string, number>> = {
  Orange: 576, // Africell
  AIRTEL: 386,
  MTN: 243,
  "UTL-Mango": 411,
  SMILECOMS: 360,
  DSTV: 113,
  gotv: 113,
  ZUKUTV: 648,
  SURE: 108, // Smart
  STARTIMES: 216,
};

/** [min, max, commission] in whole units; electricity and water earn a fixed commission per band. */
export type CommissionTier = readonly [min: number, max: number, commission: number];

export const UTILITY_TIERS: readonly CommissionTier[] = [
  [500, 5_000, 141],
  [5_001, 10_000, 232],
  [10_001, 20_000, 464],
  [20_001, 50_000, 724],
  [50_001, 100_000, 1_173],
  [100_001, 200_000, 1_200],
  [200_001, 500_000, 1_512],
  [500_001, 4_000_000, 3_528],
];

const UTILITY_BILLERS = new Set(["UMEME", "UMEMEPOSTPAID", "NWSC"]);

/**
 * The agent's commission on a bill of `amount` whole units paid to `serviceProviderId`: a share of the amount
 * (rounded half up) for airtime and pay TV, the band's figure for electricity and water, 0 for every other
 * biller and for amounts outside the bands.
 */
export function commissionFor(serviceProviderId: string, amount: number): number {
  if (!Number.isSafeInteger(amount) || amount <= 0) return 0;
  if (UTILITY_BILLERS.has(serviceProviderId)) {
    const tier = UTILITY_TIERS.find(([min, max]) => amount >= min && amount <= max);
    return tier ? tier[2] : 0;
  }
  const bp = Object.hasOwn(PERCENT_RATES_BP, serviceProviderId) ? PERCENT_RATES_BP[serviceProviderId]! : 0;
  return Number((BigInt(amount) * BigInt(bp) + 5000n) / 10000n);
}

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in km between two points in decimal degrees (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The gauge value and the heading's figure from the bills of the last 7 days, in whole units. */
export function dailyAverages(billTotalOfWeek: number): { davg: number; real_davg: number } {
  const real = Math.round((billTotalOfWeek / 7 / 1000) * 100) / 100;
  return { davg: Math.min(100, real), real_davg: real };
}
