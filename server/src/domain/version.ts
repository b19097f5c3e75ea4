/** Compares dotted version texts part by part as numbers ("1.2.10" > "1.2.9"); a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0);
    const y = Number(pb[i] ?? 0);
    if (Number.isNaN(x) || Number.isNaN(y)) return (pa[i] ?? '').localeCompare(pb[i] ?? '');
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** True when the installed version is older than the latest one; an empty or unreadable version is older. */
export function isOutdated(installed: string, latest: string | null): boolean {
  if (!latest) return false;
  if (!/^[0-9]+(\.[0-9]+)*$/.test(installed.trim())) return true;
  return compareVersions(installed.trim(), latest) < 0;
}
