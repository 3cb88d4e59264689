import { describe, expect, it, vi } from 'vitest';
import { fillCharacterDefaults } from './catalogueCharacter';
import { CharacterFeedModel, type PageLoader } from './characterFeedModel';
import type { CharacterPage } from './feedQuery';

const rows = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => fillCharacterDefaults({ id: `${prefix}-${i}`, name: `${prefix} ${i}` }));

/** A loader over a fixed list that answers only when the test says so. */
function controlledLoader(all: ReturnType<typeof rows>) {
  const pending: Array<{ from: number; to: number; answer: () => void; fail: (e: unknown) => void }> = [];
  const loader = vi.fn<PageLoader>(
    (from, to) =>
      new Promise<CharacterPage>((resolve, reject) => {
        pending.push({
          from,
          to,
          answer: () => resolve({ rows: all.slice(from, to + 1), count: all.length }),
          fail: reject,
        });
      }),
  );
  const next = () => {
    const request = pending.shift();
    if (!request) throw new Error('no request is waiting');
    return request;
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { loader, next, settle, pending };
}

/** Loads until the end, the way the end marker does, and gives the ranges asked for. */
async function scrollToEnd(model: CharacterFeedModel, control: ReturnType<typeof controlledLoader>) {
  control.next().answer();
  await control.settle();
  while (model.getState().hasMore) {
    model.loadMore();
    control.next().answer();
    await control.settle();
  }
  return control.loader.mock.calls.map(([from, to]) => [from, to]);
}

describe('CharacterFeedModel paging', () => {
  it.each([
    { total: 0, ranges: [[0, 11]], shown: 0 },
    { total: 24, ranges: [[0, 11], [12, 23]], shown: 24 },
    { total: 30, ranges: [[0, 11], [12, 23], [24, 35]], shown: 30 },
  ])('$total matching rows: asks for $ranges and stops', async ({ total, ranges, shown }) => {
    const control = controlledLoader(rows('c', total));
    const model = new CharacterFeedModel();
    model.reset(control.loader);
    expect(model.getState()).toMatchObject({ initialLoading: true, loading: true });

    expect(await scrollToEnd(model, control)).toEqual(ranges);
    expect(model.getState()).toMatchObject({ hasMore: false, totalCount: total, loading: false });
    expect(model.getState().characters).toHaveLength(shown);
    // Nothing is asked for past the end.
    model.loadMore();
    expect(control.pending).toHaveLength(0);
  });

  it('loadMore asks only after the first page, never twice at once, and again after an error', async () => {
    const control = controlledLoader(rows('c', 40));
    const model = new CharacterFeedModel();
    model.reset(control.loader);
    model.loadMore(); // first page still loading
    expect(control.loader).toHaveBeenCalledTimes(1);
    control.next().answer();
    await control.settle();

    model.loadMore();
    model.loadMore(); // a page is loading
    expect(control.loader).toHaveBeenCalledTimes(2);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    control.next().fail(new Error('connection reset'));
    await control.settle();
    expect(model.getState()).toMatchObject({ error: 'connection reset', hasMore: true, loading: false });
    expect(model.getState().characters).toHaveLength(12);

    model.loadMore(); // after an error, with rows left
    expect(control.next()).toMatchObject({ from: 12, to: 23 });
  });

  it('a failure that is no error value reads "Failed to load characters" and keeps the list', async () => {
    const control = controlledLoader(rows('c', 5));
    const model = new CharacterFeedModel();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    model.reset(control.loader);
    control.next().fail('boom');
    await control.settle();
    expect(model.getState()).toMatchObject({ error: 'Failed to load characters', characters: [] });
  });
});

describe('CharacterFeedModel resets', () => {
  it('an answer for the old filters that arrives after a reset neither replaces nor extends the list', async () => {
    const old = controlledLoader(rows('old', 30));
    const current = controlledLoader(rows('new', 3));
    const model = new CharacterFeedModel();
    model.reset(old.loader);
    old.next().answer();
    await old.settle();
    model.loadMore(); // a second page of the old filters is on its way

    model.reset(current.loader); // the tab changes
    expect(model.getState().characters).toEqual([]);
    current.next().answer();
    await current.settle();
    old.next().answer(); // the late page
    await old.settle();

    const names = model.getState().characters.map((c) => c.name);
    expect(names).toEqual(['new 0', 'new 1', 'new 2']);
    expect(model.getState()).toMatchObject({ totalCount: 3, hasMore: false, loading: false });
  });

  it('the late answer also arrives before the current one without showing', async () => {
    const old = controlledLoader(rows('old', 30));
    const current = controlledLoader(rows('new', 3));
    const model = new CharacterFeedModel();
    model.reset(old.loader);
    model.reset(current.loader);
    old.next().answer();
    await old.settle();
    expect(model.getState()).toMatchObject({ characters: [], initialLoading: true, loading: true });
    current.next().answer();
    await current.settle();
    expect(model.getState().characters).toHaveLength(3);
  });

  it('the request of the old filters is aborted', async () => {
    const old = controlledLoader(rows('old', 30));
    const model = new CharacterFeedModel();
    model.reset(old.loader);
    const signal = old.loader.mock.calls[0]![2];
    model.reset(null);
    expect(signal.aborted).toBe(true);
    expect(model.getState()).toMatchObject({ characters: [], initialLoading: true, loading: false });
  });

  it('a waiting feed asks for nothing', () => {
    const model = new CharacterFeedModel();
    model.reset(null);
    model.loadMore();
    model.retry();
    expect(model.getState()).toMatchObject({ loading: false, initialLoading: true });
  });
});

describe('CharacterFeedModel refresh and retry', () => {
  it('refresh keeps the list until the first page replaces it, and completes with it', async () => {
    const control = controlledLoader(rows('c', 30));
    const model = new CharacterFeedModel();
    model.reset(control.loader);
    control.next().answer();
    await control.settle();
    model.loadMore();
    control.next().answer();
    await control.settle();

    let done = false;
    void model.refresh().then(() => (done = true));
    expect(model.getState()).toMatchObject({ loading: true });
    expect(model.getState().characters).toHaveLength(24);
    await control.settle();
    expect(done).toBe(false);
    control.next().answer();
    await control.settle();
    expect(done).toBe(true);
    expect(model.getState().characters).toHaveLength(12);
  });

  it('refresh and retry start no second request while one runs', async () => {
    const control = controlledLoader(rows('c', 30));
    const model = new CharacterFeedModel();
    model.reset(control.loader);
    model.retry();
    await model.refresh(); // completes at once
    expect(control.loader).toHaveBeenCalledTimes(1);
  });
});
