/**
 * CPU time of server processes, from /proc (Linux): user + system time of every thread, so a
 * run's CPU per request can be told apart from what the load generator could push through.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

let ticksPerSecond: number | undefined;
function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond =
        Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** Fields of /proc/<pid>/stat after the command name (which may hold spaces and parentheses). */
function statFields(pid: number, thread?: number): string[] | undefined {
  try {
    const text = fs.readFileSync(
      thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`,
      'utf8',
    );
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** Seconds of CPU a process has used so far (0 once it is gone). */
export function cpuSeconds(pid: number): number {
  const fields = statFields(pid);
  // utime and stime are fields 14 and 15 of stat; 12 and 13 once pid and name are cut off.
  return fields ? (Number(fields[11]) + Number(fields[12])) / clockTicks() : 0;
}

/** Seconds of CPU a process's main thread (its event loop, for Node) has used so far. */
export function mainThreadCpuSeconds(pid: number): number {
  const fields = statFields(pid, pid);
  return fields ? (Number(fields[11]) + Number(fields[12])) / clockTicks() : 0;
}

/** A process and its direct children (a PostgreSQL postmaster and its backends). */
export function processFamily(parent: number): number[] {
  const family = [parent];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(Number(entry));
    if (fields && Number(fields[1]) === parent) family.push(Number(entry));
  }
  return family;
}

/** The parent of a process (a PostgreSQL backend's postmaster). */
export function parentOf(pid: number): number | undefined {
  const fields = statFields(pid);
  return fields ? Number(fields[1]) : undefined;
}
