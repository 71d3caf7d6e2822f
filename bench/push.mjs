// Push delivery over loopback: from the server taking a push for a user to the frame on that
// user's open stream. The pushes go through the operator's route (POST /push/send), which
// hands them to the same notifier as MessagePushToOneUser (a message row, then the frame to
// every installation of the receiver); the client operation itself allows a sender ten
// pushes a minute, too few for a percentile.
//   node bench/push.mjs   the same outside `npm run bench` (needs dist-server)

import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startSchool } from '../scripts/school.mjs';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';
const SAMPLES = 300;
const WARM_UP = 20;

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function signIn(base, account, mobilId) {
  const q = new URLSearchParams({
    Method: 'MobileLogin',
    userName: account,
    password: DEMO_PASSWORD,
    mobilId,
    version: 'bench',
    t: '1',
    _: '1',
  });
  const response = await fetch(`${base}/ashxMobile/login.ashx?${q}`);
  const body = await response.text();
  const value = JSON.parse(body.slice('MobileLogin('.length, -1));
  if (typeof value !== 'object' || value === null) throw new Error(`${account}: sign-in refused`);
  return { cookie: response.headers.getSetCookie()[0].split(';')[0], uid: value.FGuid };
}

/** Open a push stream; `onFrame` gets each payload's record id with the time it arrived. */
function openStream(base, cid, cookie, onFrame) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: `/push/stream?cid=${cid}`, headers: { cookie } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`push stream: HTTP ${res.statusCode}`));
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk) => {
        const at = performance.now();
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of frame.split('\n')) {
            if (line.startsWith('data: ')) onFrame(String(JSON.parse(line.slice(6)).Id), at);
          }
          end = buffer.indexOf('\n\n');
        }
      });
      resolve(() => req.destroy());
    });
    req.on('error', () => {});
    req.end();
  });
}

export async function pushBench(school) {
  const base = school.url.replace(/\/$/, '');
  const cid = (await (await fetch(`${base}/push/id`)).json()).cid;
  const { cookie, uid } = await signIn(base, 'teacher', cid);
  const key = readFileSync(join(school.dataDir, 'push-key'), 'utf8');
  const waiting = new Map();
  const close = await openStream(base, cid, cookie, (id, at) => waiting.get(id)?.(at));
  const times = [];
  try {
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      const id = `B${i}`;
      const arrived = new Promise((r) => waiting.set(id, r));
      const message = { Id: id, Url: '1', JsrId: uid, Title: '测速', Content: `第${i}条` };
      const started = performance.now();
      const sent = fetch(`${base}/push/send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ Message: `json=${JSON.stringify(message)}` }).toString(),
      });
      const at = await arrived;
      await sent;
      waiting.delete(id);
      if (i >= WARM_UP) times.push(at - started);
    }
  } finally {
    close();
  }
  times.sort((a, b) => a - b);
  return [
    {
      name: 'server: push delivery to an open stream (p99)',
      value: percentile(times, 99),
      unit: 'ms',
      budget: 20,
      cmp: '<=',
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const school = await startSchool();
  try {
    for (const row of await pushBench(school)) console.log(`${row.name}: ${row.value.toFixed(2)} ${row.unit}`);
  } finally {
    await school.dispose();
  }
}
