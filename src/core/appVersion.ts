// The installed app's version, set once at start from the package information
// (`loadAppVersion`); until then, and when it cannot be read, the build settings.
import { config } from './config';
import { parseStrictInt } from './parse';

/** A whole number above 0, else null. */
export function positiveInt(text: string): number | null {
  const n = parseStrictInt(text);
  return n != null && n > 0 ? n : null;
}

export let appBuildNumber: number = positiveInt(config.appBuildNumber) ?? 0;
export let appVersionName: string = config.appVersionName;

export function setAppVersion(versionName: string | null, buildNumber: number | null): void {
  if (buildNumber != null) appBuildNumber = buildNumber;
  if (versionName) appVersionName = versionName;
}
