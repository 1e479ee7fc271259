// An interactive shell gives each job a process group of its own, so the
// shell's group alone is not everything it started; the shell's session is.
// On Linux the session's members are read from /proc: the terminal library
// makes each shell a session leader, so a shell's pid names its session.
import { readdirSync, readFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

export type SessionMember = { readonly pid: number; readonly group: number };

/** The state, group and session of a /proc/{pid}/stat line; null when it does not read. */
export function parseProcStat(
  text: string,
): { readonly state: string; readonly group: number; readonly session: number } | null {
  // The command name is in parentheses and may hold blanks and parentheses itself.
  const close = text.lastIndexOf(")");
  if (close < 0) return null;
  const fields = text
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const state = fields[0];
  const group = Number(fields[2]);
  const session = Number(fields[3]);
  if (state === undefined || !Number.isInteger(group) || !Number.isInteger(session)) return null;
  return { state, group, session };
}

function memberOf(pid: number, text: string | null, session: number): SessionMember | null {
  if (text === null) return null;
  const stat = parseProcStat(text);
  // A zombie has ended already; only its parent's wait is missing.
  if (stat === null || stat.session !== session || stat.state === "Z") return null;
  return { pid, group: stat.group };
}

function numericEntries(names: readonly string[]): number[] {
  return names.filter((name) => /^[1-9][0-9]*$/.test(name)).map(Number);
}

/** The live processes of a session, or of the given pids among them. */
export async function sessionMembers(
  session: number,
  procRoot = "/proc",
  among?: readonly number[],
): Promise<SessionMember[]> {
  const pids = among ?? numericEntries(await readdir(procRoot).catch(() => []));
  const texts = await Promise.all(
    pids.map((pid) => readFile(join(procRoot, String(pid), "stat"), "latin1").catch(() => null)),
  );
  return pids
    .map((pid, i) => memberOf(pid, texts[i] ?? null, session))
    .filter((m): m is SessionMember => m !== null);
}

/** The same, read synchronously (for the quit, which cannot wait). */
export function sessionMembersNow(session: number, procRoot = "/proc"): SessionMember[] {
  let names: string[];
  try {
    names = readdirSync(procRoot);
  } catch {
    return [];
  }
  const members: SessionMember[] = [];
  for (const pid of numericEntries(names)) {
    let text: string | null;
    try {
      text = readFileSync(join(procRoot, String(pid), "stat"), "latin1");
    } catch {
      text = null;
    }
    const member = memberOf(pid, text, session);
    if (member !== null) members.push(member);
  }
  return members;
}

/**
 * Whether a process group has a member that has not ended. kill(-group, 0)
 * answers for zombies too, and an orphan that died with its group waits on
 * whoever adopted it to be reaped, which may take its time.
 */
export async function groupHasLiveMember(group: number, procRoot = "/proc"): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir(procRoot);
  } catch {
    // A table that cannot be read says nothing; the group is taken at its word.
    return true;
  }
  const pids = numericEntries(names);
  const texts = await Promise.all(
    pids.map((pid) => readFile(join(procRoot, String(pid), "stat"), "latin1").catch(() => null)),
  );
  return texts.some((text) => {
    const stat = text === null ? null : parseProcStat(text);
    return stat !== null && stat.group === group && stat.state !== "Z";
  });
}

/** The process groups of a session's members, the session leader's own always included. */
export function sessionGroups(session: number, members: readonly SessionMember[]): number[] {
  return [...new Set([session, ...members.map((m) => m.group)])];
}
