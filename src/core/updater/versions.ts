// Version texts of releases and of the installed app: "v1.2.10", "1.3.0-beta.1", "1.2.0+5".

/** Trimmed, without one leading "v" or "V", cut at the first "-" or "+" after the start. */
export function normalizeVersion(text: string): string {
  let version = text.trim();
  if (version.startsWith('v') || version.startsWith('V')) version = version.slice(1);
  const cut = version.search(/[-+]/);
  return cut >= 1 ? version.slice(0, cut) : version;
}

/** A part that is not a decimal integer counts as 0. */
function partNumber(part: string | undefined): number {
  return part !== undefined && /^[+-]?\d+$/.test(part) ? Number(part) : 0;
}

/** Positive when `a` is newer, 0 when equal, negative when older. */
export function compareVersions(a: string, b: string): number {
  const partsA = normalizeVersion(a).split('.');
  const partsB = normalizeVersion(b).split('.');
  for (let index = 0; index < Math.max(partsA.length, partsB.length); index++) {
    const difference = partNumber(partsA[index]) - partNumber(partsB[index]);
    if (difference !== 0) return difference;
  }
  return 0;
}

export function isNewerVersion(remote: string, local: string): boolean {
  return compareVersions(remote, local) > 0;
}
