import type { Platform } from './types';

let current: Platform | null = null;

/** The installed platform. main.ts installs the browser one; tests install a fake. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export * from './types';
