// Child process of the benchmark: a background load of catalogue requests,
// each under a host of its own so that none is answered from the answer cache
// ("uncached"), or all under one ("cached").
// Arguments: uncached|cached, url, connections, seconds, then the request bodies to take turns.
// Prints "started", then one line of JSON figures when done.
import autocannon from 'autocannon';

const [mode, url, connections, seconds, ...bodies] = process.argv.slice(2);
let n = 0;
const run = autocannon({
  url,
  method: 'POST',
  connections: Number(connections),
  duration: Number(seconds),
  requests: [
    {
      setupRequest: (req) => ({
        ...req,
        body: bodies[n++ % bodies.length],
        headers: { 'content-type': 'application/json', host: mode === 'cached' ? '127.0.0.1' : `l${n}.bench.test` },
      }),
    },
  ],
});
console.log('started');
const r = await run;
console.log(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }));
