// The overview's charts, drawn here as inline SVG: no script, no library, and
// the console's policy (no inline script or style) holds. Colours are SVG
// attributes, not styles.
import { html, num, type Html } from './html.ts';
import type { DayFigures } from '../db/backoffice.ts';

/**
 * Turns daily figures into figures of inline SVG. overviewCharts picks the series out of the day
 * list and hands them to lineChart or stackedBars, which scale the values with niceMax and draw
 * the shapes; frame then adds the axis, day labels and legend around them. The sizes here are
 * shared, so the shapes and the axis fit only while they use the same constants and the same
 * maximum.
 */
const W = 900;
const H = 220;
const PAD = { left: 88, right: 12, top: 12, bottom: 28 };
const plotW = W - PAD.left - PAD.right;
const plotH = H - PAD.top - PAD.bottom;

/** A round ceiling for the axis: 1, 2 or 5 times a power of ten. */
export function niceMax(v: number): number {
  // The result is used as a divisor, so days without any figures get an axis up to 1 and not 0.
  if (v <= 0) return 1;
  // For 730 the power is 100 and the first multiple that reaches it is 10, giving 1000; 130 gives
  // 200.
  const p = 10 ** Math.floor(Math.log10(v));
  return ([1, 2, 5, 10].find((m) => m * p >= v) ?? 10) * p;
}

const shortDay = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}`;

function frame(
  title: string,
  days: string[],
  max: number,
  body: Html,
  legend: { name: string; colour: string }[],
): Html {
  // SVG's y grows downwards, hence 1 - f: with a plot height of 180 the ticks for 0, half and full
  // lie at 192, 102 and 12.
  const ticks = [0, 0.5, 1].map((f) => ({ y: PAD.top + plotH * (1 - f), label: num(Math.round(max * f)) }));
  // Keeps the labels from crowding: 30 days give ceil(30 / 9) = 4, so every fourth day is
  // labelled, and the last day as well.
  const every = Math.max(1, Math.ceil(days.length / 9));
  const x = (i: number) => PAD.left + (plotW * (i + 0.5)) / days.length;
  return html`<figure class="chart"><figcaption>${title}</figcaption>
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" role="img" aria-label="${title}" preserveAspectRatio="none">
      <title>${title}</title>
      ${ticks.map(
        (
          t,
        ) => html`<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${t.y}" y2="${t.y}" stroke="#d5d9df" stroke-width="1"/>
        <text x="${PAD.left - 6}" y="${t.y + 4}" text-anchor="end" font-size="11" fill="#5f6b7a">${t.label}</text>`,
      )}
      ${body}
      ${days.map((d, i) =>
        i % every === 0 || i === days.length - 1
          ? html`<text x="${x(i)}" y="${H - 8}" text-anchor="middle" font-size="11" fill="#5f6b7a">${shortDay(d)}</text>`
          : '',
      )}
    </svg>
    <p class="legend">${legend.map((l) => html`<span><svg width="12" height="12" aria-hidden="true"><rect width="12" height="12" fill="${l.colour}"/></svg> ${l.name}</span>`)}</p>
  </figure>`;
}

/** Lines over the days, one per series. */
export function lineChart(
  title: string,
  days: string[],
  series: { name: string; colour: string; values: number[] }[],
): Html {
  const max = niceMax(Math.max(0, ...series.flatMap((s) => s.values)));
  // The middle of the day's slot, by the same formula as in frame; if one changes, the points no
  // longer stand over their labels.
  const x = (i: number) => PAD.left + (plotW * (i + 0.5)) / days.length;
  const y = (v: number) => PAD.top + plotH * (1 - v / max);
  const lines = series.map(
    (s) => html`<polyline fill="none" stroke="${s.colour}" stroke-width="2" stroke-linejoin="round"
    points="${s.values.map((v, i) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ')}"><title>${s.name}</title></polyline>`,
  );
  return frame(title, days, max, html`${lines}`, series);
}

/** Stacked bars over the days, one segment per series. */
export function stackedBars(
  title: string,
  days: string[],
  series: { name: string; colour: string; values: number[] }[],
): Html {
  // Each series needs a value for every day, in the order of days, since they are matched by index
  // alone.
  const totals = days.map((_, i) => series.reduce((sum, s) => sum + s.values[i], 0));
  const max = niceMax(Math.max(0, ...totals));
  const slot = plotW / days.length;
  const bars = days.map((day, i) => {
    // Starts at the baseline and is raised by each segment's height, so the first series lies at
    // the bottom and the later ones on top of it.
    let top = PAD.top + plotH;
    return series.map((s) => {
      const h = (plotH * s.values[i]) / max;
      top -= h;
      return s.values[i]
        ? html`<rect x="${(PAD.left + i * slot + slot * 0.15).toFixed(1)}" y="${top.toFixed(1)}" width="${(slot * 0.7).toFixed(1)}" height="${h.toFixed(1)}" fill="${s.colour}"><title>${shortDay(day)} · ${s.name}: ${num(s.values[i])}</title></rect>`
        : '';
    });
  });
  return frame(title, days, max, html`${bars}`, series);
}

/** The overview's three charts for the days given. */
export function overviewCharts(list: DayFigures[]): Html {
  const days = list.map((d) => d.day);
  // The position is the index into each day's orders and into colours, so the three must keep the
  // same order.
  const statuses = ['Alındı', 'Hazırlanıyor', 'Kargoda', 'Teslim edildi', 'İptal edildi'];
  const colours = ['#7aa6d6', '#1f5fa0', '#e0a030', '#3b8b4f', '#a3262a'];
  return html`<h2>Son ${list.length} gün</h2>
    ${lineChart('Günlük yüklenen ve harcanan puan', days, [
      { name: 'Yüklenen', colour: '#3b8b4f', values: list.map((d) => d.earned) },
      { name: 'Harcanan', colour: '#a3262a', values: list.map((d) => d.spent) },
      { name: 'İade', colour: '#e0a030', values: list.map((d) => d.refunded) },
    ])}
    ${stackedBars(
      'Günlük siparişler (bugünkü durumlarına göre)',
      days,
      statuses.map((name, k) => ({ name, colour: colours[k], values: list.map((d) => d.orders[k]) })),
    )}
    ${lineChart('Bekleyen puan (üyelerin bakiyeleri toplamı, gün sonu)', days, [
      { name: 'Bekleyen puan', colour: '#1f3b5c', values: list.map((d) => d.outstanding) },
    ])}`;
}
