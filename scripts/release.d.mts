/** The section of a Keep a Changelog file for one version, heading included; none when absent. */
export function releaseNotes(changelog: string, version: string): string | undefined;
