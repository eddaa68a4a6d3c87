import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RELAY = resolve(__dirname, '..');
const APP = resolve(RELAY, '../app');
const exportsMap = (JSON.parse(readFileSync(join(APP, 'package.json'), 'utf8')) as { exports?: Record<string, string> }).exports ?? {};

const modules = ['src', 'test', 'bench'].flatMap((folder) =>
  readdirSync(join(RELAY, folder), { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.ts'))
    .map((file) => join(folder, file)),
);

/** Every module specifier of a file (static and dynamic imports, type-only ones and re-exports included). */
const specifiers = (module: string): string[] =>
  [...readFileSync(join(RELAY, module), 'utf8').matchAll(/\b(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]!);

describe('what the relay shares with the app', () => {
  it('reaches the app only by package name, never by a path into its folder', () => {
    const deep = modules.flatMap((module) =>
      specifiers(module)
        .filter((specifier) => specifier.startsWith('.') && resolve(RELAY, module, '..', specifier).startsWith(APP))
        .map((specifier) => `${module}: ${specifier}`),
    );
    expect(deep).toEqual([]);
  });

  it('names only entries of the app package exports map, each of which exists', () => {
    const named = new Set(modules.flatMap((module) => specifiers(module).filter((s) => s === '@tavrin/app' || s.startsWith('@tavrin/app/'))));
    const missing = [...named].filter((specifier) => !(`.${specifier.slice('@tavrin/app'.length)}` in exportsMap));
    expect(missing).toEqual([]);
    expect(named.has('@tavrin/app/domain') && named.has('@tavrin/app/protocol')).toBe(true);
    expect(Object.values(exportsMap).filter((target) => !existsSync(join(APP, target)))).toEqual([]);
  });

  it('takes from the app, in its own code, only the wire contract and the domain', () => {
    const shared = new Set(['@tavrin/app/protocol', '@tavrin/app/domain']);
    const beyond = modules
      .filter((module) => module.startsWith('src'))
      .flatMap((module) =>
        specifiers(module)
          .filter((specifier) => specifier.startsWith('@tavrin/app') && !shared.has(specifier))
          .map((specifier) => `${module}: ${specifier}`),
      );
    expect(beyond).toEqual([]);
  });
});
