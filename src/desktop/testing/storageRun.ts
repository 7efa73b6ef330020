// One run of the app's file port on a storage folder, as a process of its own, for the tests
// of what two runs on one storage do to each other. Usage:
//   tsx storageRun.ts export ROOT NAME START_AT BYTE   exports a picture at START_AT (ms since the epoch), prints the name it got
//   tsx storageRun.ts slow ROOT NAME                     starts a 40 MiB export and says "writing" once its working file exists
//   tsx storageRun.ts hold ROOT NAME                     writes a working file (a save's first half), prints its path, and stays alive
//   tsx storageRun.ts start ROOT                         starts the port, prints what it swept
import { EXPORT_FOLDER } from '../../core/imageExport';
import { createApp } from '../../core/app';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { createFakePlatform } from '../../core/testing/fakePlatform';
import { createStorage } from '../adapters/storage';

const [mode, root, name, startAt, byte] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(`${line}\n`);

async function run(): Promise<void> {
  const swept: string[] = [];
  const storage = createStorage({ root: root!, trace: { print: () => {} }, onSwept: (path) => swept.push(path) });
  switch (mode) {
    case 'start':
      say(JSON.stringify(swept));
      return;
    case 'export': {
      const fake = createFakePlatform();
      const app = createApp({ ...fake, files: storage.files, fileOpener: storage.fileOpener }, DEFAULT_SETTINGS);
      const picture = Buffer.alloc(64 * 1024, Number(byte)).toString('base64');
      // Both runs start their export at the same moment.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
      await app.exporter.createFileFromBase64(picture, name!, () => {});
      say(fake.traceLines[1]!);
      return;
    }
    case 'slow': {
      const text = Buffer.alloc(40 * 1024 * 1024, 7).toString('base64');
      // Killed by the test while it writes (or before its move): the working file stays.
      say('writing');
      await storage.writeWorkingFile(EXPORT_FOLDER + name!, text);
      await new Promise(() => {});
      return;
    }
    case 'hold':
      say(await storage.writeWorkingFile(EXPORT_FOLDER + name!, 'TWFu'));
      await new Promise(() => {});
      return;
    default:
      throw new Error(`Unknown mode ${String(mode)}.`);
  }
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
