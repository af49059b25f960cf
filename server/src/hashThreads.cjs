// Sizes libuv's thread pool, where password hashing (scrypt) runs, from HASH_THREADS (default:
// the cores available). libuv reads UV_THREADPOOL_SIZE once, when the pool takes its first
// piece of work, and the ES module loader's own file reads are such work: so this runs as a
// preload (`node --require ./src/hashThreads.cjs`), before any module is loaded. settings.ts
// checks the value and main.ts warns when the server was started without this preload.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const os = require('node:os');

const wanted = (process.env.HASH_THREADS ?? '').trim();
process.env.UV_THREADPOOL_SIZE = /^\d+$/.test(wanted) ? wanted : String(os.availableParallelism());
