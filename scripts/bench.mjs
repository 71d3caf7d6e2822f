// npm run bench: builds the client and the server, starts the stand-in server on a free
// port, runs every benchmark and prints one table with the budgets beside the figures.
// Exits non-zero when a budget is missed.

import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleBench } from '../bench/bundle.mjs';
import { chartBench } from '../bench/chart.mjs';
import { documentBench } from '../bench/document.mjs';
import { leaveListBench } from '../bench/leave.mjs';
import { lighthouseBench } from '../bench/lighthouse.mjs';
import { listBench } from '../bench/list.mjs';
import { lockBench } from '../bench/lock.mjs';
import { meetingStatsBench } from '../bench/meetings.mjs';
import { pushBench } from '../bench/push.mjs';
import { recordsBench } from '../bench/records.mjs';
import { repairListBench } from '../bench/repair.mjs';
import { searchBench } from '../bench/search.mjs';
import { serverBench, serverMemoryBench } from '../bench/server.mjs';
import { startupBench } from '../bench/startup.mjs';
import { studyTripBench } from '../bench/studytrip.mjs';
import { travelListBench } from '../bench/travel.mjs';
import { ROOT, startSchool } from './school.mjs';

// Both builds must finish first: startSchool runs the compiled server from dist-server, and dist
// is copied below. execSync throws when a command fails, so a broken build ends the run here.
execSync('npx vite build', { cwd: ROOT, stdio: 'inherit' });
execSync('npx tsc -p tsconfig.server.json', { cwd: ROOT, stdio: 'inherit' });

// The built client plus the baselines of the start-up ratios, served by the same server
// under the same policy: an empty page with one field, and the floor page of sign-in to home.
const staticDir = mkdtempSync(join(tmpdir(), 'bench-static-'));
// Working on a copy keeps the baseline pages written next out of dist itself.
cpSync(join(ROOT, 'dist'), staticDir, { recursive: true });
const head =
  '<!doctype html><html lang="zh"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
writeFileSync(
  join(staticDir, 'bench-empty.html'),
  `${head}<title>empty</title><input name="account" placeholder="帐号" aria-label="帐号"></html>`,
);
writeFileSync(
  join(staticDir, 'bench-floor.html'),
  `${head}<title>floor</title><button type="button" id="floor-sign-in">登 录</button><script src="/bench-floor.js"></script></html>`,
);
cpSync(join(ROOT, 'bench', 'floor.js'), join(staticDir, 'bench-floor.js'));

/**
 * Names on the command line pick groups by exact match: "list" runs four benchmarks, while
 * "server" leaves out "server-memory". With no names the whole table runs.
 */
const only = process.argv.slice(2);
const benches = [
  ['bundle', bundleBench],
  ['startup', startupBench],
  ['lighthouse', lighthouseBench],
  ['list', listBench],
  ['list', documentBench],
  ['list', meetingStatsBench],
  ['list', studyTripBench],
  ['chart', chartBench],
  ['lock', lockBench],
  ['server', serverBench],
  ['server', leaveListBench],
  ['server', repairListBench],
  ['server', searchBench],
  ['server', travelListBench],
  ['server', pushBench],
  ['server-memory', serverMemoryBench],
  ['records', recordsBench],
].filter(([name]) => only.length === 0 || only.includes(name));

const rows = [];
/**
 * One server serves all the chosen benchmarks, which run one after another, so data left by one is
 * there for the next.
 */
const school = await startSchool({ staticDir });
try {
  for (const [name, bench] of benches) {
    try {
      rows.push(...(await bench(school)));
    } catch (error) {
      // A benchmark that throws becomes a row and the rest still run. NaN can't meet a budget, so
      // the row counts as missed and the exit code is 1.
      rows.push({
        name: `${name}: failed (${error.message.split('\n')[0]})`,
        value: Number.NaN,
        unit: '',
        budget: 0,
        cmp: '<=',
      });
    }
  }
} finally {
  // The server is stopped before the directory it serves from is removed.
  await school.dispose();
  rmSync(staticDir, { recursive: true, force: true });
}

const fmt = (v) => (Number.isFinite(v) ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : 'n/a');
let held = 0;
let missed = 0;
const lines = rows.map((r) => {
  let verdict = '';
  if (r.budget !== undefined) {
    const ok = Number.isFinite(r.value) && (r.cmp === '>=' ? r.value >= r.budget : r.value <= r.budget);
    if (ok) held++;
    else missed++;
    verdict = `${r.cmp} ${r.budget} ${r.unit}`.trim() + (ok ? '  held' : '  MISSED');
  }
  // a row may carry its spread (of the median's runs) and the baseline it stands beside
  const beside = [r.spread, r.baseline !== undefined ? `baseline ${fmt(r.baseline)} ${r.unit}`.trim() : undefined]
    .filter(Boolean)
    .join(', ');
  return [r.name, `${fmt(r.value)} ${r.unit}`.trim(), `${verdict}${beside ? `  (${beside})` : ''}`];
});
const w0 = Math.max(...lines.map((l) => l[0].length), 6);
const w1 = Math.max(...lines.map((l) => l[1].length), 6);
console.log(`\n${'figure'.padEnd(w0)}  ${'value'.padStart(w1)}  budget`);
for (const [a, b, c] of lines) console.log(`${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`);
console.log(`\nbudgets: ${held} held, ${missed} missed`);
process.exit(missed ? 1 : 0);
