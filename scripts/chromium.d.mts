export function findOnPath(...names: string[]): string | undefined;
export function findChromium(): string | undefined;
export function findNginx(): string | undefined;
export const quietFlags: string[];
export function launchOptions(): { executablePath?: string; args: string[] };
