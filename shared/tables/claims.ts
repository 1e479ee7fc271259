// Tables that make claims (a count, an order, a pairing) are checked once,
// when their module loads, so that a wrong table can never ship: the error
// names the table and every finding at once.

export class TableClaimError extends Error {
  readonly table: string;
  readonly findings: readonly string[];

  constructor(table: string, findings: readonly string[]) {
    super(`table ${table} fails its own check: ${findings.join("; ")}`);
    this.name = "TableClaimError";
    this.table = table;
    this.findings = findings;
  }
}

/** Throws when any finding is present; answers nothing otherwise. */
export function assertTableClaims(table: string, findings: readonly string[]): void {
  if (findings.length > 0) throw new TableClaimError(table, findings);
}

/** Findings for a word list that must hold `count` distinct words. */
export function wordListFindings(
  words: readonly string[],
  count: number,
  wordForm: RegExp = /^[a-z0-9]+(-[a-z0-9]+)*$/,
): string[] {
  const findings: string[] = [];
  if (words.length !== count) findings.push(`holds ${words.length} words, not ${count}`);
  const seen = new Set<string>();
  for (const word of words) {
    if (seen.has(word)) findings.push(`"${word}" stands twice`);
    seen.add(word);
    if (!wordForm.test(word)) findings.push(`"${word}" is not a word of the expected form`);
  }
  return findings;
}

/** Deep-freezes a constant table so that no caller can change it. */
export function frozen<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const key of Reflect.ownKeys(value)) frozen((value as Record<PropertyKey, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}
