/**
 * The long fuzz pass: at least a thousand generated requests per route (FUZZ_PER_ROUTE), from a
 * fixed seed (FUZZ_SEED), against a fresh in-memory backend. Fails on a 5xx, a reply that is not
 * the envelope, a stack trace in the log, or a reply slower than one second.
 */
import { fuzz, registeredTargets } from '../server/test/probes/fuzz.js';

const PER_ROUTE = Number(process.env.FUZZ_PER_ROUTE ?? 1000);
const SEED = process.env.FUZZ_SEED ?? 'kelvanto-fuzz';
const SLOW_MS = 1000;

async function main(): Promise<number> {
  const targets = await registeredTargets();
  const started = performance.now();
  const { requests, findings, slowest } = await fuzz(targets, PER_ROUTE, SEED);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const slow = [...slowest].filter(([, ms]) => ms > SLOW_MS);
  const worst = [...slowest].sort((a, b) => b[1] - a[1]).slice(0, 5);
  console.log(`${requests} requests over ${targets.length} routes in ${seconds} s (seed "${SEED}")`);
  console.log(`Slowest replies: ${worst.map(([route, ms]) => `${route} ${ms.toFixed(0)} ms`).join(', ')}`);
  for (const f of findings.slice(0, 20)) console.error(`FAULT ${f.target}: ${f.problem}\n  ${f.request}`);
  for (const [route, ms] of slow) console.error(`SLOW ${route}: ${ms.toFixed(0)} ms`);
  if (findings.length > 20) console.error(`… and ${findings.length - 20} more faults`);
  return findings.length || slow.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
