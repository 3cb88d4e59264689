/** One event of a Chromium trace, as much of it as the summaries below read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; type?: string; stackTrace?: { url?: string }[] };
  };
}

interface Node {
  event: TraceEvent;
  children: Node[];
}

const fileOf = (url: string | undefined) => (url ? (url.split('/').pop() ?? url).split('?')[0] : '');

/** What a piece of work was, in a few words: the chunk evaluated, the function called, the event. */
function label(event: TraceEvent): string {
  const data = event.args?.data;
  switch (event.name) {
    case 'v8.evaluateModule':
    case 'v8.compileModule':
      // The trace names no file: the entry's evaluation runs the code of every chunk it imports.
      return event.name === 'v8.evaluateModule' ? 'evaluate modules' : 'compile modules';
    case 'EvaluateScript':
    case 'v8.compile':
      return `evaluate ${fileOf(data?.url)}`;
    case 'FunctionCall':
      return `script ${data?.functionName || '(anonymous)'} ${fileOf(data?.url)}`.trim();
    case 'EventDispatch':
      return `event ${data?.type ?? ''}`.trim();
    case 'Layout':
      return 'layout';
    case 'UpdateLayoutTree':
      return 'style';
    case 'ParseHTML':
      return 'parse HTML';
    case 'BlinkScheduler_PerformMicrotaskCheckpoint':
    case 'RunMicrotasks':
      return 'promise callbacks';
    case 'v8.callFunction':
      return 'script';
    case 'Receive mojo message':
      return 'browser message';
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GCScavenger':
    case 'V8.GCFinalizeMC':
      return 'garbage collection';
    default:
      return event.name;
  }
}

/** Events that say what their time was for; the rest only carry it (RunTask, internal steps). */
const TELLING = new Set([
  'v8.evaluateModule',
  'v8.compileModule',
  'EvaluateScript',
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'Layout',
  'UpdateLayoutTree',
  'ParseHTML',
  'Paint',
  'PrePaint',
  'Layerize',
  'Commit',
  'MajorGC',
  'MinorGC',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'RunMicrotasks',
  'v8.callFunction',
  'Receive mojo message',
  'ParseAuthorStyleSheet',
  'ResourceReceivedData',
  'XHRReadyStateChange',
]);

/**
 * The longest tasks of the page's main thread, longest first, each with where its time went: the
 * time of every telling event in it, less that of the telling events inside it, summed by label
 * ("evaluate client-….js 118 ms, script performWorkUntilDeadline 40 ms, layout 12 ms").
 */
export function longestTasks(events: TraceEvent[], count: number): { ms: number; parts: string }[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: Node[] = [];
  const stack: Node[] = [];
  for (const event of spans) {
    while (stack.length && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= event.ts) stack.pop();
    const node = { event, children: [] };
    if (stack.length) stack.at(-1)!.children.push(node);
    // The outermost events are the thread's tasks (RunTask, ThreadControllerImpl::RunTask, a
    // message received from the browser, …).
    else tasks.push(node);
    stack.push(node);
  }
  const describe = (task: Node) => {
    const totals = new Map<string, number>();
    // Time under a telling event, less that under the telling events inside it.
    const walk = (node: Node, owner: string | null): number => {
      const telling = TELLING.has(node.event.name);
      const mine = telling ? label(node.event) : owner;
      let inner = 0;
      for (const child of node.children) inner += walk(child, mine);
      if (telling) {
        totals.set(mine!, (totals.get(mine!) ?? 0) + (node.event.dur! - inner) / 1000);
        return node.event.dur!;
      }
      return inner;
    };
    const told = walk(task, null);
    const rest = (task.event.dur! - told) / 1000;
    if (rest >= 1) totals.set('other', rest);
    return [...totals]
      .filter(([, ms]) => ms >= 1)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([what, ms]) => `${what} ${ms.toFixed(0)} ms`)
      .join(', ');
  };
  return tasks
    .sort((a, b) => b.event.dur! - a.event.dur!)
    .slice(0, count)
    .map((task) => ({ ms: task.event.dur! / 1000, parts: describe(task) }));
}
