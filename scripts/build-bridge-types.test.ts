/*
 * Checks the generated bridge declaration from three sides: against the committed copy, against
 * the page script, and against sample site code run through the TypeScript compiler. The compiler
 * tests share one temporary folder holding a fresh declaration, made before they run and deleted
 * afterwards. Each sample becomes a file beside it, and its type errors are the result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ts from 'typescript';
import { bridgeDeclaration, DECLARATION_PATH, READY_EVENT_NAME } from './build-bridge-types';
import { BRIDGE_SCRIPT_BODY } from '../src/page/bridgeScript.generated';

const ROOT = join(__dirname, '..');

test('the committed declaration is the one the handler table gives', () => {
  expect(readFileSync(join(ROOT, DECLARATION_PATH), 'utf8')).toBe(bridgeDeclaration());
});

test('the ready event it declares is the one the page script sends', () => {
  // JSON.stringify adds double quotes, so the script must hold the name as a complete
  // double-quoted literal; a longer name containing it does not match.
  expect(BRIDGE_SCRIPT_BODY).toContain(JSON.stringify(READY_EVENT_NAME));
});

describe("the site's code is checked against it", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mivora-bridge-types-'));
    writeFileSync(join(dir, 'mivora-bridge.d.ts'), bridgeDeclaration());
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The type errors of one file of site code that imports the declaration. */
  function errorsOf(code: string): string[] {
    const file = join(dir, `site-${Math.random().toString(36).slice(2)}.ts`);
    writeFileSync(file, `import type { MivoraBridgeError } from './mivora-bridge';\n${code}\nexport {};\n`);
    const program = ts.createProgram([file], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2020,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
      types: [],
    });
    // Only errors located in the sample itself count; those in the declaration or without a file
    // are dropped.
    return ts
      .getPreEmitDiagnostics(program)
      .filter((d) => d.file?.fileName === file)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
  }

  test('calls as the handlers take them compile', () => {
    // Assigning to Promise<null> also checks fileDownload's result type, and the last urlDelivery
    // call shows that its argument may be left out.
    const code = `
      const bridge = window.MivoraBridge;
      if (bridge !== undefined && bridge.ready) {
        const saved: Promise<null> = bridge.callHandler('fileDownload', 'iVBORw0KGgo=', 'image/png', { title: 'x' });
        void saved.catch((error: MivoraBridgeError) => error.message);
        void bridge.callHandler('sessionDelivery', 'token');
        void bridge.callHandler('urlDelivery', 'https://mivora.ai/a.pdf');
        void bridge.callHandler('openBrowser', 'mailto:a@b.c');
        void bridge.callHandler('urlDelivery');
      }
      window.addEventListener('${READY_EVENT_NAME}', (event: Event) => void event.type);
    `;
    expect(errorsOf(code)).toEqual([]);
  });

  // Any error passes a row, as messages are not compared. The first four use ?. so that a possibly
  // undefined bridge cannot be the cause; the last omits it to get exactly that error.
  test.each([
    ['a number where text goes', "window.MivoraBridge?.callHandler('openBrowser', 5);"],
    ['fileDownload without its argument 2', "window.MivoraBridge?.callHandler('fileDownload', 'aGk=', 'image/png');"],
    ['argument 1 of fileDownload not text', "window.MivoraBridge?.callHandler('fileDownload', 'aGk=', 1, 'x');"],
    ['a handler that does not exist', "window.MivoraBridge?.callHandler('fileUpload', 'x');"],
    ['the bridge used as always there', "window.MivoraBridge.callHandler('urlDelivery', 'x');"],
  ])('%s does not compile', (_what, code) => {
    expect(errorsOf(code)).not.toEqual([]);
  });
});
