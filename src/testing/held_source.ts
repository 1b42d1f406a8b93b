/**
 * A source of an on-demand library or file that a test answers by hand: each
 * load waits until the test says whether it arrived (`answer(true)`) or failed
 * (`answer(false)`, as a chunk the page could not fetch), in the order asked.
 */
export interface HeldSource<T> {
  source: () => Promise<T>;
  loads: () => number;
  answer: (ok: boolean) => void;
}

export function heldSource<T>(value: T): HeldSource<T> {
  const pending: Array<{ resolve: (value: T) => void; reject: (error: Error) => void }> = [];
  let loads = 0;
  return {
    source: () => {
      loads += 1;
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    loads: () => loads,
    answer: (ok) => {
      const next = pending.shift();
      if (ok) next?.resolve(value);
      else next?.reject(new Error('chunk not fetched'));
    },
  };
}
