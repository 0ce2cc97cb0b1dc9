import type { Platform } from './ports';

// The platform the app runs on, installed once by the entry (or by a test) before start-up.
let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('the platform is used before it was installed');
  return installed;
}

export function resetPlatformForTests(): void {
  installed = undefined;
}
