/**
 * One start, traced: what the page fetched (resource timing), and what its main thread did (a Chromium
 * trace): script compile and evaluation per file, every task of 50 ms or more with what filled it, the
 * layouts of 10 ms or more, and the page's own marks, up to the paint the start was timed to. Printed as
 * lines of time from navigation start.
 */
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown };
}

interface Resource {
  name: string;
  initiatorType: string;
  startTime: number;
  responseStart: number;
  responseEnd: number;
  encodedBodySize: number;
  transferSize: number;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

const LONG_TASK_MS = 50;
const LONG_LAYOUT_MS = 10;

/** The file name of a URL, shortened where it carries a content hash. */
function short(url: string): string {
  try {
    const { pathname, search } = new URL(url);
    const name = pathname.split('/').pop() || pathname;
    return name.replace(/-[0-9a-f]{32}(?=\.)/, '').replace(/\.[0-9a-f]{32}(?=\.)/, '') + (search ? '?…' : '');
  } catch {
    return url;
  }
}

const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** Starts the trace on `page`; the returned function stops it and reads the timeline of that start. */
/** The mark set as the trace stops, which places the trace's clock on the page's. */
const ALIGN_MARK = 'bench:trace-end';

export async function traceStart(
  browser: Browser,
  page: Page,
): Promise<(paintedAt: number) => Promise<string[]>> {
  await browser.startTracing(page, { categories: CATEGORIES });
  return async (paintedAt: number) => {
    await page.evaluate((name) => void performance.mark(name), ALIGN_MARK);
    const resources = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => {
        const r = entry as PerformanceResourceTiming;
        return {
          name: r.name,
          initiatorType: r.initiatorType,
          startTime: r.startTime,
          responseStart: r.responseStart,
          responseEnd: r.responseEnd,
          encodedBodySize: r.encodedBodySize,
          transferSize: r.transferSize,
        };
      }),
    )) as Resource[];
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => ({ name: m.name, startTime: m.startTime })),
    );
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    return describe(trace.traceEvents, resources, marks, paintedAt);
  };
}

function describe(
  events: TraceEvent[],
  resources: Resource[],
  marks: { name: string; startTime: number }[],
  paintedAt: number,
): string[] {
  const lines: { at: number; text: string }[] = [];
  // Pictures other than the splash are summed into one line: what the grid shows, not what holds it back.
  const pictures = resources.filter(
    (r) => /\.(png|webp|svg|jpg)(\?|$)/.test(r.name) && !/splash/.test(r.name),
  );
  if (pictures.length) {
    lines.push({
      at: Math.min(...pictures.map((r) => r.startTime)),
      text: `${pictures.length} pictures asked, the last done at ${ms(Math.max(...pictures.map((r) => r.responseEnd)))}`,
    });
  }
  for (const r of resources) {
    if (!/\.(js|ttf)(\?|$)|\/api\/|splash/.test(r.name)) continue;
    const kind = /\/api\//.test(r.name) ? 'call' : /\.js(\?|$)/.test(r.name) ? 'script' : 'file';
    const cached = r.transferSize === 0 && r.encodedBodySize > 0 ? ', from cache' : '';
    lines.push({
      at: r.startTime,
      text:
        `${kind} ${short(r.name)}: asked, first byte +${ms(r.responseStart - r.startTime)}, ` +
        `done at ${ms(r.responseEnd)} (${kb(r.encodedBodySize)}${cached})`,
    });
  }
  for (const m of marks) if (m.name !== ALIGN_MARK) lines.push({ at: m.startTime, text: `mark ${m.name}` });
  lines.push({ at: paintedAt, text: 'painted (the time the start is timed to)' });

  // Trace time of navigation start, from the alignment mark and its time in the page.
  const pageMark = marks.find((m) => m.name === ALIGN_MARK);
  const traceMark = events.find((e) => e.cat.includes('blink.user_timing') && e.name === ALIGN_MARK);
  if (!pageMark || !traceMark) {
    lines.push({ at: 0, text: '(no trace: the alignment mark is not in it)' });
    return lines.sort((a, b) => a.at - b.at).map((l) => `  ${ms(l.at).padStart(9)}  ${l.text}`);
  }
  const origin = traceMark.ts - pageMark.startTime * 1000;
  const at = (e: TraceEvent) => (e.ts - origin) / 1000;
  const main = { pid: traceMark.pid, tid: traceMark.tid };
  const onMain = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= origin,
  );
  const within = (outer: TraceEvent, e: TraceEvent) =>
    e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0);

  let compiled = 0;
  for (const e of onMain) {
    if ((e.name === 'v8.compile' || e.name === 'v8.compileModule') && at(e) <= paintedAt)
      compiled += e.dur ?? 0;
    if (e.name === 'EvaluateScript') {
      const url = String(e.args?.data?.url ?? '');
      if (!url) continue;
      const compile = onMain
        .filter((c) => c.name === 'v8.compile' && within(e, c))
        .reduce((sum, c) => sum + (c.dur ?? 0), 0);
      lines.push({
        at: at(e),
        text: `evaluate ${short(url)}: ${ms((e.dur ?? 0) / 1000)} (compile ${ms(compile / 1000)})`,
      });
    }
    if (e.name === 'Layout' && (e.dur ?? 0) >= LONG_LAYOUT_MS * 1000) {
      lines.push({ at: at(e), text: `layout ${ms((e.dur ?? 0) / 1000)}` });
    }
    if (e.name === 'RunTask' && (e.dur ?? 0) >= LONG_TASK_MS * 1000) {
      // What filled it: the outermost script work inside, by what started it.
      const parts = new Map<string, number>();
      for (const c of onMain) {
        if (c === e || !within(e, c)) continue;
        let label: string | undefined;
        if (c.name === 'EvaluateScript') label = `evaluate ${short(String(c.args?.data?.url ?? ''))}`;
        else if (c.name === 'FunctionCall') {
          const d = c.args?.data ?? {};
          label = `call ${String(d.functionName || '(anonymous)')} ${short(String(d.url ?? ''))}`;
        } else if (c.name === 'Layout') label = 'layout';
        else if (c.name === 'UpdateLayoutTree') label = 'style';
        else if (c.name === 'v8.compile') label = 'compile';
        if (label) parts.set(label, (parts.get(label) ?? 0) + (c.dur ?? 0));
      }
      const top = [...parts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([label, dur]) => `${label} ${ms(dur / 1000)}`)
        .join('; ');
      lines.push({ at: at(e), text: `task ${ms((e.dur ?? 0) / 1000)}: ${top}` });
    }
  }
  for (const e of events) {
    if (e.name === 'firstContentfulPaint' && e.ts >= origin)
      lines.push({ at: at(e), text: 'first contentful paint' });
  }
  lines.push({
    at: paintedAt,
    text: `(compile on the main thread until then: ${ms(compiled / 1000)})`,
  });
  return lines
    .filter((l) => l.at <= paintedAt + 1)
    .sort((a, b) => a.at - b.at)
    .map((l) => `  ${ms(l.at).padStart(9)}  ${l.text}`);
}
