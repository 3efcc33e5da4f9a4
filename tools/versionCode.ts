/**
 * Android's version code for a release version "major.minor.patch": major × 1,000,000 + minor × 1,000 + patch.
 * Each part has its own digits, so no two versions share a code and a later version always has a higher one.
 * Throws for a version it cannot encode: anything but three plain decimal parts, a minor or patch over 999, or a
 * code beyond Google Play's largest (2,100,000,000) or below 1.
 */
export function versionCode(version: string): number {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version)
  if (parts === null) throw new RangeError(`version "${version}" is not major.minor.patch in plain decimal`)
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number]
  if (minor > 999 || patch > 999) throw new RangeError(`version "${version}": minor and patch go up to 999`)
  const code = major * 1_000_000 + minor * 1_000 + patch
  if (code < 1 || code > largestVersionCode) throw new RangeError(`version "${version}" gives no valid version code`)
  return code
}

export const largestVersionCode = 2_100_000_000
