// Builds the kit from the app's own sources: the desktop host and core bundled into one file,
// the kit's API and fixture beside it, the
// download worker, the packaged assets the shell shows, the type declarations, the page
// bridge's types and the README (docs/testing.md).
// Run: npm run build --workspace @mivora/testing (npm pack runs it too).
import { build, type Plugin } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const KIT = __dirname;
const REPO = join(KIT, '..', '..');
const DIST = join(KIT, 'dist');
// The shell reads its assets beside the nearest package.json above its own file: the kit's.
const OUT = join(DIST, 'kit');

/** Imports of the kit's own built files stay imports, so the host stays a file of its own. */
function siblings(names: readonly string[]): Plugin {
  const filter = new RegExp(`^\\./(${names.join('|')})$`);
  return {
    name: 'kit-siblings',
    setup(build) {
      build.onResolve({ filter }, (args) => ({ path: `${args.path}.js`, external: true }));
    },
  };
}

/**
 * The Chromium launcher is one module for the whole process, kept in a file of its own: it
 * keeps the set of run folders that its exit handler removes.
 */
const sharedChromium: Plugin = {
  name: 'kit-shared-chromium',
  setup(build) {
    build.onResolve({ filter: /(^|\/)chromium$/ }, (args) =>
      args.path.startsWith('.') ? { path: './chromium.js', external: true } : undefined,
    );
  },
};

async function bundle(entry: string, outfile: string, external: readonly string[], plugins: Plugin[] = []) {
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: [...external],
    plugins,
    legalComments: 'none',
    logLevel: 'error',
  });
  if (result.errors.length > 0) throw new Error(`esbuild could not build ${entry}.`);
}

function declarations(): void {
  const entries = ['index.ts', 'fixture.ts'].map((name) => join(KIT, 'src', name));
  const scratch = join(DIST, '.types');
  const program = ts.createProgram(entries, {
    declaration: true,
    emitDeclarationOnly: true,
    strict: true,
    skipLibCheck: true,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
    types: ['node'],
    rootDir: REPO,
    outDir: scratch,
  });
  const emitted = program.emit();
  const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (problems.length > 0) {
    const text = ts.formatDiagnostics(problems, {
      getCanonicalFileName: (f) => f,
      getCurrentDirectory: () => REPO,
      getNewLine: () => '\n',
    });
    throw new Error(`The kit's types do not check:\n${text}`);
  }
  const from = join(scratch, 'packages', 'testing', 'src');
  const types = join(DIST, 'types');
  mkdirSync(types, { recursive: true });
  const shipped = ['index', 'fixture', 'recording', 'secret'];
  for (const name of shipped) {
    const text = readFileSync(join(from, `${name}.d.ts`), 'utf8');
    // What a site installs has only these declarations: none may reach into the app's sources.
    for (const [, target] of text.matchAll(/(?:from|import\()\s*['"]([^'"]+)['"]/g)) {
      const own = target!.startsWith('./') && shipped.includes(target!.slice(2));
      if (!own && !['playwright-core', '@playwright/test', 'node:util'].includes(target!)) {
        throw new Error(`${name}.d.ts refers to "${target}", which the package does not carry.`);
      }
    }
    writeFileSync(join(types, `${name}.d.ts`), text);
  }
  rmSync(scratch, { recursive: true, force: true });
}

export async function buildKit(): Promise<void> {
  rmSync(DIST, { recursive: true, force: true });
  rmSync(join(KIT, 'assets'), { recursive: true, force: true });
  rmSync(join(KIT, 'types'), { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  await bundle(join(KIT, 'src', 'host.ts'), join(OUT, 'host.js'), ['playwright-core', 'lottie-web'], [sharedChromium]);
  await bundle(join(REPO, 'src', 'desktop', 'browser', 'chromium.ts'), join(OUT, 'chromium.js'), ['playwright-core']);
  await bundle(join(REPO, 'src', 'desktop', 'adapters', 'downloadWorker.ts'), join(OUT, 'downloadWorker.cjs'), []);
  await bundle(join(KIT, 'src', 'index.ts'), join(OUT, 'index.js'), ['playwright-core'], [siblings(['host'])]);
  await bundle(join(KIT, 'src', 'fixture.ts'), join(OUT, 'fixture.js'), ['@playwright/test'], [siblings(['index'])]);
  for (const folder of ['lottie', 'img']) {
    cpSync(join(REPO, 'assets', folder), join(KIT, 'assets', folder), { recursive: true });
  }
  // The page bridge's types for the site's own code (`@mivora/testing/bridge`), and the kit's
  // guide as the package's README.
  mkdirSync(join(KIT, 'types'), { recursive: true });
  cpSync(join(REPO, 'types', 'mivora-bridge.d.ts'), join(KIT, 'types', 'mivora-bridge.d.ts'));
  cpSync(join(REPO, 'docs', 'testing.md'), join(KIT, 'README.md'));
  declarations();
}

if (require.main === module) {
  buildKit().then(
    () => console.log(`Built the kit in ${DIST}: ${readdirSync(OUT).join(', ')}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
