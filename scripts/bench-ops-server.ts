// One backend for scripts/bench-ops.ts: with what production keeps of each request (the request
// line, the figures for /metrics, the query timing) or, as the baseline, without. Prints its origin.
import fs from 'node:fs';
import { buildApp } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/database.js';

const [file, mode] = process.argv.slice(2);
const observe = mode === 'observed';
const app = buildApp({
  db: openDatabase(file),
  config: {
    observe,
    ...(observe ? { logLevel: 'info' as const, logStream: fs.createWriteStream('/dev/null') } : {}),
    // All the load comes from one address: no per-address limit or pacing.
    limits: {
      searchesPerMinute: 1e9,
      searchesPerMinutePerAddress: 1e9,
      requestBurstPerAddress: 1e8,
      requestsPerSecondPerAddress: 1e8,
      requestsWaitingPerAddress: 1e6,
    },
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
