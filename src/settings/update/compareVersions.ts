// Orders version names part by part; a part that is not a number (beta, rc1) counts as 0.
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split(/[.+-]/);
  const pb = b.split(/[.+-]/);
  const part = (p: string | undefined) => {
    if (p === undefined || !/^[0-9]+$/.test(p)) return 0;
    return Number.parseInt(p, 10);
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
