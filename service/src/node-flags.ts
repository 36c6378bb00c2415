// The Node flags the service runs with (service/node-flags), for programs that start it themselves.
import { readFileSync } from 'node:fs';

const FILE = new URL('../node-flags', import.meta.url);

export function serviceNodeFlags(): string[] {
  return readFileSync(FILE, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
