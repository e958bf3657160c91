import { readFileSync } from "node:fs";

/**
 * The names of the groups this process runs in. They are fixed when it starts: a user added to
 * a group since has it only after a restart, which is what the operator's fixes say.
 */
export function processGroupNames(groupFile = "/etc/group"): ReadonlySet<string> {
  const gids = new Set([process.getgid?.(), ...(process.getgroups?.() ?? [])]);
  let database: string;
  try {
    database = readFileSync(groupFile, "utf8");
  } catch {
    return new Set();
  }
  const names = new Set<string>();
  for (const line of database.split("\n")) {
    const [name, , gid] = line.split(":");
    if (name && gids.has(Number(gid))) names.add(name);
  }
  return names;
}
