// Child process of the push benchmark: signed-in members asking for their
// points, `connections` at a time, until told to stop; then prints one line
// of JSON with the count and the latency percentiles in milliseconds.
const [url, token, connections] = process.argv.slice(2);
const times: number[] = [];
let errors = 0;
let running = true;

async function client() {
  while (running) {
    const t = performance.now();
    try {
      const res = await fetch(`${url}/api/User/Point`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { success?: boolean };
      if (!res.ok || !body.success) errors++;
    } catch {
      errors++;
    }
    times.push(performance.now() - t);
  }
}

const clients = Array.from({ length: Number(connections) }, client);
process.on('message', async () => {
  running = false;
  await Promise.all(clients);
  times.sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10;
  console.log(JSON.stringify({ count: times.length, errors, p50: at(0.5), p95: at(0.95), p99: at(0.99) }));
  process.exit(0);
});
console.log('started');
