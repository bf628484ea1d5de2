/**
 * The long fuzz pass over every endpoint of the catalogue and the providers' callbacks, against a
 * fresh in-memory backend:
 *
 *   npm run fuzz -- [--count 1000] [--seed kelvanto-fuzz] [--only name,name]
 *
 * `--count` is the number of generated requests per route (at least a thousand makes the long
 * pass; fewer is for a quick look). Fails on a 5xx, a reply that is not the envelope, a stack
 * trace in the reply or the log, or a reply slower than a second. Faults whose mending is under
 * way elsewhere are listed apart and do not fail it.
 */
import { parseArgs } from 'node:util';
import { fuzz, fuzzTargets, PENDING_FAULTS, SLOW_MS } from '../server/test/probes/fuzz.js';

function options() {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '1000' },
      seed: { type: 'string', default: 'kelvanto-fuzz' },
      only: { type: 'string' },
    },
  });
  const count = Number(values.count);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`--count must be a whole number above 0, not "${values.count}"`);
  const only = values.only?.split(',').map((s) => s.trim());
  return { count, seed: values.seed, only };
}

async function main(): Promise<number> {
  const { count, seed, only } = options();
  const targets = fuzzTargets().filter((t) => !only || only.includes(t.name));
  if (targets.length === 0) throw new Error(`no route is named ${only?.join(', ')}`);
  const started = performance.now();
  const { requests, findings, pending, slowest, accepted } = await fuzz(targets, count, seed, undefined, {
    slowMs: SLOW_MS,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);

  console.log(
    `${requests} requests over ${targets.length} routes in ${seconds} s (seed "${seed}", ${count} per route)`,
  );
  const worst = [...slowest].sort((a, b) => b[1] - a[1]).slice(0, 5);
  console.log(`Slowest replies: ${worst.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
  const through = targets.filter((t) => t.body !== 'provider').map((t) => `${t.name} ${accepted.get(t.name) ?? 0}`);
  console.log(`Requests that went through, per route: ${through.join(', ')}`);
  for (const p of PENDING_FAULTS)
    if (pending.has(p.fault)) console.log(`PENDING (${pending.get(p.fault)}×, being mended): ${p.fault}`);
  for (const f of findings.slice(0, 20)) console.error(`FAULT ${f.target}: ${f.problem}\n  ${f.request}`);
  if (findings.length > 20) console.error(`… and ${findings.length - 20} more faults`);
  console.log(findings.length ? `${findings.length} faults` : 'No faults');
  return findings.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
