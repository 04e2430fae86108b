// `ng serve` passes the service's addresses on to the service that `npm run dev` runs beside it,
// on the port that PORT names (as the service reads it), so the app talks to one origin as in
// production.
const target = `http://localhost:${process.env.PORT || 8080}`;

export default Object.fromEntries(
  ['/api', '/registration', '/dev', '/healthz', '/readyz'].map((path) => [path, { target }]),
);
