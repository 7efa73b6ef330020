/**
 * The phone's never-replacing move (NewNameMove.java, behind FreeNameSave)
 * on the JVM with real folders: what stands at the name is never replaced or followed.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { compileClasses, driver, main, runDriver } from './jvm';

/**
 * The classes last for the whole file, but the folder is new for each test, because a test moves
 * the working file or plants something at the target name.
 */
let classes: string;
let dir: string;

beforeAll(() => {
  classes = compileClasses('newname', [main('NewNameMove.java'), driver('NewNameMoveDriver.java')]);
});
afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-newname-'));
  fs.writeFileSync(path.join(dir, '.work.tmp.png'), 'new picture');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Source and target sit in the same folder. The result is the driver's one-word outcome, or
 * "failed: " with a reason.
 */
const moveWorking = () =>
  runDriver(classes, 'ai.mivora.webview.NewNameMoveDriver', [
    path.join(dir, '.work.tmp.png'),
    path.join(dir, 'p.png'),
  ]).trim();

test('a free name: the file is moved there', () => {
  expect(moveWorking()).toBe('placed');
  expect(fs.readFileSync(path.join(dir, 'p.png'), 'utf8')).toBe('new picture');
  expect(fs.existsSync(path.join(dir, '.work.tmp.png'))).toBe(false);
});

// Each row gives what to plant at p.png and how to check that it survived. For the dangling link
// the check looks at the link's target: a move that wrote through the link would have created the
// file "nothing".
test.each<[string, () => void, () => void]>([
  [
    'a picture of another run',
    () => fs.writeFileSync(path.join(dir, 'p.png'), 'their picture'),
    () => expect(fs.readFileSync(path.join(dir, 'p.png'), 'utf8')).toBe('their picture'),
  ],
  [
    'a link to a file elsewhere',
    () => {
      fs.writeFileSync(path.join(dir, 'elsewhere'), 'kept');
      fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'p.png'));
    },
    () => {
      // Two checks are needed: the link must still point to the same place, and the file behind it
      // must keep its text. A replaced link would fail the first, a followed one the second.
      expect(fs.readlinkSync(path.join(dir, 'p.png'))).toBe(path.join(dir, 'elsewhere'));
      expect(fs.readFileSync(path.join(dir, 'elsewhere'), 'utf8')).toBe('kept');
    },
  ],
  [
    'a dangling link',
    () => fs.symlinkSync(path.join(dir, 'nothing'), path.join(dir, 'p.png')),
    () => expect(fs.existsSync(path.join(dir, 'nothing'))).toBe(false),
  ],
  [
    'a folder',
    () => fs.mkdirSync(path.join(dir, 'p.png')),
    () => expect(fs.statSync(path.join(dir, 'p.png')).isDirectory()).toBe(true),
  ],
])('a name taken by %s: nothing is moved or replaced', (_what, plant, unchanged) => {
  plant();
  expect(moveWorking()).toBe('taken');
  unchanged();
  // Refusing must not cost the new picture either: the working file stays whole under its own
  // name.
  expect(fs.readFileSync(path.join(dir, '.work.tmp.png'), 'utf8')).toBe('new picture');
});

test('a working file that is gone is a failure, and claims no name', () => {
  fs.rmSync(path.join(dir, '.work.tmp.png'));
  expect(moveWorking()).toMatch(/^failed: There is no file at /);
  // A name claimed before the failure would leave an entry here, and a later move to p.png would
  // then find it taken.
  expect(fs.existsSync(path.join(dir, 'p.png'))).toBe(false);
});
