/*
 * Reads the app's sources as text and fails when their imports or top-level declarations break the
 * layering of the folders. No checked module is run: regular expressions collect the single-quoted
 * import targets, relative ones are resolved to paths from the app folder, and each test filters
 * them by its own rule. Offenders are collected in a list that must be empty, so a failed
 * assertion prints them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Base of all paths here, which therefore begin with `src/` or `test/`.
 */
const APP = resolve(__dirname, '..');
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** The modules under a folder of the app, as paths relative to the app. */
const modulesIn = (folder: string): string[] =>
  readdirSync(join(APP, folder), { recursive: true })
    .map(String)
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => join(folder, file));

/** The files a module imports by relative path (type-only imports and re-exports included), relative to the app. */
const localImports = (module: string): string[] =>
  [...readFileSync(join(APP, module), 'utf8').matchAll(/\b(?:from|import)\s*\(?\s*'(\.[^']*)'/g)].map((m) =>
    relative(APP, resolve(dirname(join(APP, module)), m[1]!)),
  );

/** The packages a module imports by name (type-only imports and re-exports included). */
const packageImports = (module: string): string[] =>
  [...readFileSync(join(APP, module), 'utf8').matchAll(/\b(?:from|import)\s*\(?\s*'([^'.][^']*)'/g)].map((m) => m[1]!);

describe('app layout', () => {
  // Test files are held to this rule too, since `isTest` is not applied. The depth filter drops
  // `src/main.tsx` (two path parts) and keeps a file such as `src/relay/client.ts` (three).
  it('keeps the screens on top: nothing in src/ outside src/ui/ imports from it, and the use cases know no React or query cache', () => {
    // `src/main.tsx` only mounts the shell; every folder of src/ but ui/ lies below the screens.
    const belowUi = modulesIn('src').filter((module) => module.split('/').length > 2 && !module.startsWith('src/ui/'));
    // `../ui/shell/terms` imported in `src/relay/client.ts` would resolve to `src/ui/shell/terms`
    // and be reported. The bare `src/ui` is compared separately because it lacks the trailing
    // slash.
    const reachingUp = belowUi.flatMap((module) =>
      localImports(module)
        .filter((target) => target === 'src/ui' || target.startsWith('src/ui/'))
        .map((target) => `${module} -> ${target}`),
    );
    expect(reachingUp).toEqual([]);
    const screenPackages = (name: string) => name === 'react' || name.startsWith('react/') || name === 'react-dom' || name.startsWith('@tanstack/react-query');
    const inMissions = modulesIn('src/missions').flatMap((module) =>
      packageImports(module).filter(screenPackages).map((name) => `${module} -> ${name}`),
    );
    expect(inMissions).toEqual([]);
  });


  // The pattern matches only at the start of a line, so an indented `let` inside a function
  // passes, as does a top-level `const`.
  it('keeps the relay client free of singletons: no module of src/relay/ declares a variable at its top level', () => {
    // Each client carries its own base URL, service status and clock; state kept by a module would be shared by all.
    const holding = modulesIn('src/relay')
      .filter((module) => !isTest(module))
      .filter((module) => /^(?:export\s+)?(?:let|var)\s/m.test(readFileSync(join(APP, module), 'utf8')));
    expect(holding).toEqual([]);
  });

  it('keeps test support out of src/: no module there but a test imports from test/', () => {
    const reaching = modulesIn('src')
      .filter((module) => !isTest(module))
      .flatMap((module) => localImports(module).filter((target) => target.startsWith('test/')).map((target) => `${module} -> ${target}`));
    expect(reaching).toEqual([]);
  });

  it("lets the domain's files import nothing but each other, in a line: no file reaches itself", () => {
    const domain = modulesIn('src/domain').filter((module) => !isTest(module));
    // Keys keep their file extension, while the targets are as written in the import, usually
    // without one.
    const imports = new Map(domain.map((module) => [module, localImports(module)]));
    const outside = [...imports].flatMap(([module, targets]) =>
      targets.filter((target) => dirname(target) !== 'src/domain').map((target) => `${module} -> ${target}`),
    );
    expect(outside).toEqual([]);
    // Turns a target into a key of the map: `src/domain/a` becomes `src/domain/a.ts` or
    // `src/domain/a/index.ts`. A target that fits neither stays as it is, has no entry in the map
    // and ends the walk there.
    const file = (target: string) => domain.find((module) => module === `${target}.ts` || module === `${target}/index.ts`) ?? target;
    const circles: string[] = [];
    // Walks the imports depth first; `path` holds the modules from the start down to the current
    // one.
    const visit = (module: string, path: string[]): void => {
      if (path.includes(module)) {
        // Cuts off the way into the circle: reaching b again on the path a, b, c records `b -> c
        // -> b`.
        circles.push([...path.slice(path.indexOf(module)), module].join(' -> '));
        // Without this return a circle would recurse without end.
        return;
      }
      for (const target of imports.get(module) ?? []) visit(file(target), [...path, module]);
    };
    for (const module of domain) visit(module, []);
    // The same circle can be met from several starting modules; the set drops identical strings.
    expect([...new Set(circles)]).toEqual([]);
  });

  it('keeps React in ui/: no module elsewhere in src/ but the entry point imports React or a React binding', () => {
    // zustand's React binding is its bare entry; its vanilla store is plain TypeScript.
    const reactPackage =
      /\b(?:from|import)\s*\(?\s*'(?:(?:react|react-dom|react-router|lucide-react|react-leaflet|@tanstack\/react-[^'/]*|@testing-library\/react)(?:\/[^']*)?|zustand(?:\/react)?)'/;
    // Tests outside `src/ui/` count as well. The pattern has no `g` flag, so `test` keeps no
    // position from one file to the next.
    const reaching = modulesIn('src')
      .filter((module) => !module.startsWith('src/ui/') && module !== 'src/main.tsx')
      .filter((module) => reactPackage.test(readFileSync(join(APP, module), 'utf8')));
    expect(reaching).toEqual([]);
  });

  it('keeps the wire contract free of the app: src/protocol/ imports only itself and the domain, no package, no build setting', () => {
    const protocol = modulesIn('src/protocol').filter((module) => !isTest(module));
    const beyond = protocol.flatMap((module) => {
      const text = readFileSync(join(APP, module), 'utf8');
      const packages = [...text.matchAll(/\b(?:from|import)\s*\(?\s*'([^.'][^']*)'/g)].map((m) => m[1]!);
      // The group at the end demands a slash or the end of the path, so a sibling folder whose
      // name merely begins with `protocol` does not pass.
      const outside = localImports(module).filter((target) => !/^src\/(protocol|domain)(\/|$)/.test(target));
      const env = text.includes('import.meta') ? ['import.meta'] : [];
      return [...packages, ...outside, ...env].map((target) => `${module} -> ${target}`);
    });
    // With no modules found, the check below would pass without having tested anything.
    expect(protocol.length).toBeGreaterThan(0);
    expect(beyond).toEqual([]);
  });

  it('keeps the shell the frame: no screen or shared piece imports from ui/shell/, only the entry point does', () => {
    // Tests may import from the shell, and the shell's own modules may import each other.
    const reaching = modulesIn('src')
      .filter((module) => !isTest(module) && !module.startsWith('src/ui/shell/') && module !== 'src/main.tsx')
      .flatMap((module) => localImports(module).filter((target) => target.startsWith('src/ui/shell/')).map((target) => `${module} -> ${target}`));
    expect(reaching).toEqual([]);
  });
});
