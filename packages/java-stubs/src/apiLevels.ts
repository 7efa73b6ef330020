/**
 * An API-level check in the manner of Android Lint's NewApi: javac reads and attributes the
 * Java (java/ApiUses.java, compiled and run here, lists each framework member a file uses with
 * the level its Build.VERSION.SDK_INT guards give it), and each use is held against the level
 * the platform declaration gives the member: its own "@since", else its class's, else 21.
 */
import { execFileSync, spawnSync } from 'child_process';
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { javaFiles } from './javaFiles';
import { matchesDeclared, type PlatformClass, type PlatformMember } from './platform';

export interface ApiUse {
  file: string;
  line: number;
  kind: 'method' | 'constructor' | 'field';
  owner: string;
  name: string;
  params: string[];
  /** The level the guards around the use guarantee; 0 without any. */
  guaranteed: number;
}

export interface ApiLevelReport {
  /** Uses above the minimum level without a sufficient guard, one sentence each. */
  errors: string[];
  /** Uses of deprecated members. */
  warnings: string[];
  uses: ApiUse[];
}

const SCANNER = path.resolve(__dirname, '../java/ApiUses.java');

/**
 * The scanner compiled once for its content, in the system's temporary folder: a folder is
 * written whole and then renamed, so a reader never sees half of one.
 */
function scannerClasses(): string {
  const source = fs.readFileSync(SCANNER);
  const dir = path.join(
    os.tmpdir(),
    `mivora-api-uses-${createHash('sha256').update(source).digest('hex').slice(0, 16)}`,
  );
  if (fs.existsSync(path.join(dir, 'ApiUses.class'))) return dir;
  const fresh = fs.mkdtempSync(`${dir}-`);
  execFileSync('javac', ['-d', fresh, SCANNER], { stdio: 'pipe' });
  try {
    fs.renameSync(fresh, dir);
  } catch {
    // Another process renamed its own copy first.
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  return dir;
}

/** Lists the framework uses of the Java under `sources`, attributed against the source path. */
export function apiUses(sources: string, sourcepath: string[]): ApiUse[] {
  const classes = scannerClasses();
  const run = spawnSync('java', ['-cp', classes, 'ApiUses', sourcepath.join(path.delimiter), ...javaFiles(sources)], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`javac could not read the Java for the API-level check: ${run.stderr.trim()}`);
  return run.stdout
    .split('\n')
    .filter((l) => l.startsWith('use\t'))
    .map((l) => {
      const [, file, line, kind, owner, name, params, guaranteed] = l.split('\t');
      return {
        file: path.relative(sources, file!),
        line: Number(line),
        kind: kind as ApiUse['kind'],
        owner: owner!,
        name: name!,
        params: params ? params.split(',') : [],
        guaranteed: Number(guaranteed),
      };
    });
}

/** The declared member a use refers to, searched in its class and then up its superclasses. */
export function declaredMember(
  platform: Map<string, PlatformClass>,
  use: Pick<ApiUse, 'owner' | 'kind' | 'name' | 'params'>,
): { member: PlatformMember; owner: PlatformClass } | { member: null; owner: PlatformClass | undefined } {
  const kind = use.kind === 'constructor' ? 'ctor' : use.kind;
  const first = platform.get(use.owner);
  for (let c = first; c !== undefined; c = c.superclass ? platform.get(c.superclass) : undefined) {
    const member = c.members.find(
      (m) =>
        m.kind === kind &&
        m.name === use.name &&
        m.params.length === use.params.length &&
        m.params.every((p, k) => matchesDeclared(use.params[k]!, p)),
    );
    if (member !== undefined) return { member, owner: c };
    if (kind === 'ctor') break;
  }
  return { member: null, owner: first };
}

const describe = (use: ApiUse) =>
  `${use.owner}.${use.kind === 'constructor' ? `<init>` : use.name}${use.kind === 'field' ? '' : `(${use.params.map((p) => p.replace(/^.*\./, '')).join(', ')})`}`;

export function checkApiLevels(uses: ApiUse[], platform: Map<string, PlatformClass>, minSdk: number): ApiLevelReport {
  const errors: string[] = [];
  const warnings: string[] = [];
  for (const use of uses) {
    const where = `${use.file}:${use.line}`;
    const { member, owner } = declaredMember(platform, use);
    if (owner === undefined || member === null) {
      errors.push(`${where}: ${describe(use)} is not in the Android platform's declaration.`);
      continue;
    }
    // A member's own level, else its class's (NotificationChannel is @since 26 with bare members).
    const level = member.since ?? owner.since ?? 21;
    if (level > minSdk && use.guaranteed < level)
      errors.push(
        `${where}: ${describe(use)} needs API ${level} (minSdkVersion ${minSdk}) and is not inside a Build.VERSION.SDK_INT guard of ${level} or more${use.guaranteed > 0 ? ` (the guard here gives ${use.guaranteed})` : ''}.`,
      );
    const deprecated = member.deprecated ?? owner.deprecated;
    if (deprecated !== undefined) warnings.push(`${where}: ${describe(use)} is deprecated (${deprecated}).`);
  }
  return { errors, warnings, uses };
}
