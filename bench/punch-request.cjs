// autocannon's setupRequest for bench/punch-load.ts in worker mode: each worker thread claims a
// share k of W, then sends the punch-ins of users from + k, from + k + W, … (set in the
// environment by punchLoad), so no two requests punch the same user while users last.
const fs = require('node:fs');
const path = require('node:path');

const env = process.env;
const users = JSON.parse(fs.readFileSync(env.BENCH_PUNCH_USERS, 'utf8'));
const photo = fs.readFileSync(env.BENCH_PUNCH_PHOTO, 'utf8');
const share = Number(env.BENCH_PUNCH_WORKERS);
const from = Number(env.BENCH_PUNCH_FROM);
const startTime = env.BENCH_PUNCH_START;
let k = 0;
for (; k < share; k++) {
  try {
    fs.closeSync(fs.openSync(path.join(env.BENCH_PUNCH_CLAIMS, `share-${k}`), 'wx'));
    break;
  } catch {
    // taken by another worker
  }
}
let n = 0;

module.exports = function setupRequest(request) {
  const user = users[(from + k + share * n++) % users.length];
  request.method = 'POST';
  request.path = '/api/attendance';
  request.headers = { 'content-type': 'application/json', authorization: `Bearer ${user.token}` };
  request.body = `{"user_id":${user.id},"photo":"${photo}","start_time":"${startTime}","latitude":19.076,"longitude":72.8777}`;
  return request;
};
