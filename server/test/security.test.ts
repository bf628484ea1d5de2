import { describe, expect, test } from 'vitest';
import { fuzz, hasStack, registeredTargets } from './probes/fuzz.js';

describe('fuzzed requests over every route', () => {
  test('no 5xx, the envelope always, no stack trace in the log', async () => {
    const targets = await registeredTargets();
    expect(targets.length).toBeGreaterThan(30);
    const { findings, requests } = await fuzz(targets, 40);
    expect(requests).toBe(targets.length * 40);
    expect(findings.slice(0, 10)).toEqual([]);
  }, 120_000);

  test('the probe itself notices a reply that is not the envelope, and a stack in a log line', async () => {
    const notify = (await registeredTargets()).find((t) => t.path === '/api/notify/wxpay')!;
    const { findings } = await fuzz([{ ...notify, answers: 'envelope' }], 5);
    expect(findings.length).toBeGreaterThan(0);
    expect(findings[0].problem).toMatch(/not JSON/);
    const logged = JSON.stringify({ level: 50, err: { type: 'Error', stack: 'Error: x\n    at run (/srv/app.js:1:2)' } });
    expect(hasStack(logged)).toBe(true);
    expect(hasStack(JSON.stringify({ level: 30, msg: 'POST /api/works/call 200 1.2ms' }))).toBe(false);
  });
});
