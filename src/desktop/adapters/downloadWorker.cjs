// A worker thread starts without its parent's TypeScript loader (tsx, or Jest's transform),
// so it registers tsx's own before loading the worker's TypeScript body.
require('tsx/cjs/api').register();
require('./downloadWorker.ts');
