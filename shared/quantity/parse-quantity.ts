// Kubernetes quantities as exact integers of nano units, so that sums and
// ratios of CPU and memory never lose precision. Only BigInt arithmetic is
// used: a binary float cannot hold 0.1 or 2^70 exactly.

export type QuantityFormat = "binary" | "decimal" | "decimal-exponent";

export type Quantity = {
  /** The value times 10^9, its magnitude rounded up to a whole nano unit. */
  readonly nano: bigint;
  readonly format: QuantityFormat;
};

export const maxQuantityExponent = 400;

const binaryPowers: Readonly<Record<string, bigint>> = Object.freeze({
  Ki: 1n,
  Mi: 2n,
  Gi: 3n,
  Ti: 4n,
  Pi: 5n,
  Ei: 6n,
});

const decimalExponents: Readonly<Record<string, number>> = Object.freeze({
  n: -9,
  u: -6,
  m: -3,
  k: 3,
  M: 6,
  G: 9,
  T: 12,
  P: 15,
  E: 18,
});

// The alternation order matters: binary suffixes first, then an exponent,
// then one decimal letter, so "E" alone is 10^18 and "E3" is an exponent.
const quantityForm =
  /^([+-]?)(?:([0-9]+)\.([0-9]*)|\.([0-9]+)|([0-9]+))(Ki|Mi|Gi|Ti|Pi|Ei|[eE][+-]?[0-9]+|[numkMGTPE])?$/;

const nanoPerUnit = 1_000_000_000n;

/** Nano units per unit of each suffix a whole number may carry, with the format it gives. */
const suffixNano: ReadonlyMap<string, Quantity> = (() => {
  const units = new Map<string, Quantity>([["", { nano: nanoPerUnit, format: "decimal" }]]);
  for (const [suffix, power] of Object.entries(binaryPowers))
    units.set(suffix, { nano: nanoPerUnit * 1024n ** power, format: "binary" });
  // Every decimal exponent is at least -9, so each unit is a whole number of nano units.
  for (const [suffix, exponent] of Object.entries(decimalExponents))
    units.set(suffix, { nano: 10n ** BigInt(exponent + 9), format: "decimal" });
  return units;
})();

/** The most digits whose value a double still holds exactly. */
const safeDigits = 15;

/**
 * Unsigned whole numbers with no suffix or one letter suffix ("100m",
 * "128Mi", "2"), the forms nearly every object carries: read without the
 * general pattern, to the same exact value. Null for any other form.
 */
function parseWholeQuantity(text: string): Quantity | null {
  let digits = 0;
  while (digits < text.length) {
    const code = text.charCodeAt(digits);
    if (code < 48 || code > 57) break;
    digits += 1;
  }
  if (digits === 0 || digits > safeDigits) return null;
  const unit = suffixNano.get(text.slice(digits));
  if (unit === undefined) return null;
  return { nano: BigInt(Number(text.slice(0, digits))) * unit.nano, format: unit.format };
}

export function parseQuantity(text: string): Quantity | null {
  if (typeof text !== "string") return null;
  const whole = parseWholeQuantity(text);
  if (whole !== null) return whole;
  const match = quantityForm.exec(text);
  if (match === null) return null;
  const sign = match[1] ?? "";
  const integral = match[2] ?? match[5] ?? "";
  const fraction = match[3] ?? match[4] ?? "";
  const suffix = match[6] ?? "";

  let numerator = 1n;
  let denominator = 1n;
  let format: QuantityFormat = "decimal";
  const binary = binaryPowers[suffix];
  if (binary !== undefined) {
    numerator = 1024n ** binary;
    format = "binary";
  } else if (suffix.length > 1) {
    const exponent = BigInt(suffix.slice(1));
    const magnitude = exponent < 0n ? -exponent : exponent;
    if (magnitude > BigInt(maxQuantityExponent)) return null;
    if (exponent >= 0n) numerator = 10n ** exponent;
    else denominator = 10n ** magnitude;
    format = "decimal-exponent";
  } else if (suffix !== "") {
    const exponent = decimalExponents[suffix];
    if (exponent === undefined) return null;
    if (exponent >= 0) numerator = 10n ** BigInt(exponent);
    else denominator = 10n ** BigInt(-exponent);
  }

  const digits = BigInt(`${integral}${fraction}` || "0");
  const top = digits * nanoPerUnit * numerator;
  const bottom = 10n ** BigInt(fraction.length) * denominator;
  let nano = top / bottom;
  if (top % bottom !== 0n) nano += 1n;
  return { nano: sign === "-" ? -nano : nano, format };
}

/**
 * The nano units of an amount that cannot be negative (a request, a limit,
 * an allocatable amount): null for a text that is not a quantity or is
 * below zero, so a malformed budget is never read as a tiny one.
 */
export function nonNegativeNano(text: string): bigint | null {
  const quantity = parseQuantity(text);
  return quantity === null || quantity.nano < 0n ? null : quantity.nano;
}
