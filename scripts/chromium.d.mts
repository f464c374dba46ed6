export function findOnPath(...names: string[]): string | undefined;
export function findChromium(): string | undefined;
export const quietFlags: string[];
export function launchOptions(): { executablePath?: string; args: string[] };
