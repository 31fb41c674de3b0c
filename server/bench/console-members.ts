// Child process of the console benchmark: members asking for a gift, from
// `connections` loops at once for `seconds`. Prints "started", then one line of
// JSON: the count and the median and 95th percentile latency in milliseconds.
const [url, connections, seconds] = process.argv.slice(2);
const until = Date.now() + Number(seconds) * 1000;
const took: number[] = [];
let failed = 0;

async function loop() {
  while (Date.now() < until) {
    const t = performance.now();
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (!res.ok) failed++;
    } catch {
      failed++;
    }
    took.push(performance.now() - t);
  }
}

console.log('started');
await Promise.all(Array.from({ length: Number(connections) }, loop));
took.sort((a, b) => a - b);
const at = (q: number) => took[Math.min(took.length - 1, Math.floor(q * took.length))] ?? 0;
console.log(JSON.stringify({ count: took.length, failed, p50: at(0.5), p95: at(0.95) }));
export {};
