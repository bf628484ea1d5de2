// The address-book benchmark's page (scripts/bench-contacts.mjs drives it): imports `count`
// leads the way the call list's "导入通讯录" does, every write started at once through the
// app's own bridge, then sweeps them the way "清理导入" does, and reports how long each took
// and which tasks blocked the page for longer than 50 ms. `numbers` generates and writes
// same-city numbers the way "生成号码" and "添加通讯录" do, a part at a time.
import { contactName, createJsApi } from '../../src/app/runtime/jsApi';
import type { AddressBook } from '../../src/platform/kinds';
import { WebAddressBook } from '../../src/platform/web/contacts';
import { LegacyAddressBook } from './legacy';
import { generateNumbers } from '../../src/pages/customers/customers';

export type BookKind = 'indexeddb' | 'localstorage';

export interface BenchResult {
  importMs: number;
  sweepMs: number;
  /** Contacts a fresh book (as after a reload) found between the import and the sweep. */
  keptAfterImport: number;
  /** Contacts left after the sweep. */
  keptAfterSweep: number;
  importLongTasks: number[];
  sweepLongTasks: number[];
  /** Whether the browser reports long tasks at all. */
  longTasksSeen: boolean;
  /** The longest the page went without running a task of its own, in each phase. */
  importLongestGapMs: number;
  sweepLongestGapMs: number;
}

/**
 * Ticks on the page's task queue, each posted by the last: the longest time between two ticks
 * is the longest the page could not get a task of its own in.
 */
function heartbeat() {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let on = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    /** The longest gap since the last call. */
    take() {
      const gap = Math.max(longest, performance.now() - last);
      longest = 0;
      return gap;
    },
    stop() {
      on = false;
    },
  };
}

function makeBook(kind: BookKind): AddressBook {
  return kind === 'indexeddb' ? new WebAddressBook() : new LegacyAddressBook();
}

const quiet = { show() {}, hide() {} };

async function run(kind: BookKind, count: number): Promise<BenchResult> {
  const longTasksSeen = PerformanceObserver.supportedEntryTypes.includes('longtask');
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  if (longTasksSeen) observer.observe({ type: 'longtask' });

  const jsApi = createJsApi({
    addressBook: makeBook(kind),
    smsComposer: { compose: () => Promise.resolve() },
    toast: quiet,
    loading: quiet,
    log: console,
  });
  const leads = Array.from({ length: count }, (_, i) => ({
    title: `商户${i + 1}`,
    mobile: `139${String(i + 1).padStart(8, '0')}`,
  }));

  // Started from a task of the page's own, as a tap would start it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const beat = heartbeat();
  await new Promise((resolve) => setTimeout(resolve, 20));
  beat.take();
  const importStart = performance.now();
  const saved = await Promise.all(
    leads.map((lead, n) => jsApi.apiJs.plusUserFn(contactName(n, lead.title), lead.mobile, n === count - 1 ? 2 : 1)),
  );
  const importEnd = performance.now();
  const importLongestGapMs = beat.take();
  if (!saved.every(Boolean)) throw new Error('some contacts were not saved');
  const keptAfterImport = (await makeBook(kind).list()).length;

  beat.take();
  const sweepStart = performance.now();
  if (!(await jsApi.sweepContacts())) throw new Error('the sweep left contacts behind');
  const sweepEnd = performance.now();
  const sweepLongestGapMs = beat.take();
  beat.stop();
  const keptAfterSweep = (await makeBook(kind).list()).length;

  // Long-task entries are delivered after the task; give the last ones time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  tasks.push(...observer.takeRecords());
  observer.disconnect();
  const within = (from: number, to: number) =>
    tasks.filter((t) => t.startTime + t.duration > from && t.startTime < to).map((t) => Math.round(t.duration));
  return {
    importMs: importEnd - importStart,
    sweepMs: sweepEnd - sweepStart,
    keptAfterImport,
    keptAfterSweep,
    importLongTasks: within(importStart, importEnd),
    sweepLongTasks: within(sweepStart, sweepEnd),
    longTasksSeen,
    importLongestGapMs,
    sweepLongestGapMs,
  };
}

export interface NumbersResult {
  generateMs: number;
  writeMs: number;
  written: number;
  /** Contacts a fresh book (as after a reload) holds after the write. */
  kept: number;
  generateLongTasks: number[];
  writeLongTasks: number[];
  longTasksSeen: boolean;
  writeLongestGapMs: number;
}

async function numbers(count: number): Promise<NumbersResult> {
  const longTasksSeen = PerformanceObserver.supportedEntryTypes.includes('longtask');
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  if (longTasksSeen) observer.observe({ type: 'longtask' });
  const jsApi = createJsApi({
    addressBook: new WebAddressBook(),
    smsComposer: { compose: () => Promise.resolve() },
    toast: quiet,
    loading: quiet,
    log: console,
  });

  await new Promise((resolve) => setTimeout(resolve, 0));
  const generateStart = performance.now();
  const made = generateNumbers(count);
  const generateEnd = performance.now();
  // The tap on "添加通讯录" is a task of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const beat = heartbeat();
  await new Promise((resolve) => setTimeout(resolve, 20));
  beat.take();
  const writeStart = performance.now();
  const outcome = await jsApi.apiJs.plusUsersFn(made.map((n) => ({ displayName: n, mobile: n })));
  const writeEnd = performance.now();
  const writeLongestGapMs = beat.take();
  beat.stop();
  if (outcome.refused || outcome.failed) throw new Error('some numbers were not written');
  const kept = (await new WebAddressBook().list()).length;

  await new Promise((resolve) => setTimeout(resolve, 200));
  tasks.push(...observer.takeRecords());
  observer.disconnect();
  const within = (from: number, to: number) =>
    tasks.filter((t) => t.startTime + t.duration > from && t.startTime < to).map((t) => Math.round(t.duration));
  return {
    generateMs: generateEnd - generateStart,
    writeMs: writeEnd - writeStart,
    written: outcome.written,
    kept,
    generateLongTasks: within(generateStart, generateEnd),
    writeLongTasks: within(writeStart, writeEnd),
    longTasksSeen,
    writeLongestGapMs,
  };
}

(window as unknown as { benchContacts: { run: typeof run; numbers: typeof numbers } }).benchContacts = {
  run,
  numbers,
};
