/** A release as the apps show it ("1.04.19") and as the version code they compare (10419). */
export interface ReleaseVersion {
  name: string;
  code: number;
}

/** The app version of a release "major.minor.patch" (the root package.json's version). */
export function appVersionOf(release: string): ReleaseVersion {
  const m = /^(\d{1,3})\.(\d{1,2})\.(\d{1,2})$/.exec(release.trim());
  if (!m) throw new Error(`the release "${release}" is not major.minor.patch with minor and patch below 100`);
  const [major, minor, patch] = m.slice(1).map(Number);
  const two = (n: number) => String(n).padStart(2, '0');
  return { name: `${major}.${two(minor)}.${two(patch)}`, code: major * 10_000 + minor * 100 + patch };
}
