// autocannon's setupRequest: each request is a location report of the next of the bench users
// (see bench-users.ts, whose tokens it spells out), in turns, from the point that user is at. A
// file of its own so that autocannon's worker threads could load it by path.
const { readFileSync } = require('node:fs');

const points = JSON.parse(readFileSync(process.env.BENCH_POINTS_FILE, 'utf8'));
let next = Math.floor(Math.random() * points.length);

module.exports = function takeTurns(request) {
  const user = (next++ % points.length) + 1;
  request.path = `/api/locations/update?access_token=bench-user-${user}`;
  request.body = JSON.stringify(points[user - 1]);
  return request;
};
