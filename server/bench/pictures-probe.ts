// Loaded into the service process by bench/pictures.ts (node --import): answers
// the benchmark's questions over the IPC channel, and measures nothing else.
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';

// 1 ms steps: a timer due every millisecond, so its worst lateness is the longest block.
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let since: EventLoopUtilization = performance.eventLoopUtilization();

/** A figure from /proc/self/status in MB (VmHWM: the peak resident set, VmRSS: resident now). */
function status(field: string): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

process.on('message', (m: { probe?: string }) => {
  if (m?.probe === 'reset') {
    delay.reset();
    since = performance.eventLoopUtilization();
  }
  if (m?.probe === 'read') {
    process.send?.({
      probe: 'figures',
      longestBlockMs: delay.max / 1e6,
      p99BlockMs: delay.percentile(99) / 1e6,
      // Milliseconds the event loop was busy, and the share of the time that is.
      busyMs: performance.eventLoopUtilization(since).active,
      busyShare: performance.eventLoopUtilization(since).utilization,
      peakMb: status('VmHWM'),
      residentMb: status('VmRSS'),
    });
  }
});
