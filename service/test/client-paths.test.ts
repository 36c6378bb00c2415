// Every path the app calls has a route on the service: the app's paths are read from its own
// sources (every string literal shaped like a path, constants included), the service's from its
// registered routes.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setup, type TestServices } from './helpers.js';

const APP_SRC = join(import.meta.dirname, '..', '..', 'app', 'src');
const API_PATH = /^\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/;
// The app's own screens are addressed as "/pages/…" in a few places; they are not calls.
const SCREEN = /^\/pages\//;
/** The app's API clients and the service each one talks to. */
const CLIENTS = { request: 'api1', request2: 'api2', request3: 'api3' } as const;

interface Found {
  path: string;
  /** The service of the client whose call names the path as it is; unknown for a constant. */
  service?: (typeof CLIENTS)[keyof typeof CLIENTS];
  where: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** The script of a file (a .vue file's script blocks), so comments and markup are not read. */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function pathsIn(file: string): Found[] {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, true);
  const found: Found[] = [];
  const where = relative(APP_SRC, file);
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && API_PATH.test(node.text) && !SCREEN.test(node.text)) {
      const call = node.parent;
      let service: Found['service'];
      if (ts.isCallExpression(call) && call.arguments[0] === node && ts.isPropertyAccessExpression(call.expression)) {
        const client = call.expression.expression.getText(source);
        if (Object.hasOwn(CLIENTS, client)) service = CLIENTS[client as keyof typeof CLIENTS];
      }
      found.push({ path: node.text, service, where });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the paths the app calls', () => {
  let t: TestServices;
  beforeAll(async () => {
    t = setup();
    await Promise.all([t.api1.ready(), t.api2.ready(), t.api3.ready(), t.web.ready()]);
  });
  afterAll(() => t.close());

  const found = sourceFiles(APP_SRC).flatMap(pathsIn);
  const routed = (service: 'api1' | 'api2' | 'api3' | 'web', url: string) =>
    t[service].hasRoute({ method: 'POST', url }) || t[service].hasRoute({ method: 'GET', url });

  it('are found in its sources', () => {
    // The reading itself works: known calls of each client are among them.
    expect(found).toContainEqual(expect.objectContaining({ path: '/sysdoctor/doctorsLoginApp' }));
    expect(found.some((f) => f.service === 'api3')).toBe(true);
  });

  it("each have a route on a service, and a call names a path of its own client's service", () => {
    const missing = found
      .filter((f) => (f.service ? !routed(f.service, f.path) : !(['api1', 'api2', 'api3', 'web'] as const).some((s) => routed(s, f.path))))
      .map((f) => `${f.path} (${f.where}${f.service ? `, ${f.service}` : ''})`);
    expect(missing).toEqual([]);
  });
});
