// Writes the site's typed declaration of the page bridge from core's handler table.
// Run: npx tsx scripts/build-bridge-types.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { bridgeDeclaration, DECLARATION_PATH } from '../src/page/bridgeDeclaration';

const path = join(__dirname, '..', DECLARATION_PATH);
mkdirSync(dirname(path), { recursive: true });
writeFileSync(path, bridgeDeclaration());
console.log(`Wrote ${path}`);
