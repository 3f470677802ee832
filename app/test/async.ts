// Holding calls open and letting promise work run under fake timers.

/** A promise the test settles by hand; its value may be left out where `undefined` is one. */
export function deferred<T = unknown>(): {
  promise: Promise<T>;
  resolve(...value: undefined extends T ? [value?: T] : [value: T]): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve: (...value) => resolve(value[0] as T), reject };
}

/** Lets pending promise work run; timers do not move. */
export async function flush(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Moves the fake clock, letting promise work run around each timer. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}
