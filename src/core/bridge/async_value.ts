// The value of an asynchronous provider: loading, data or error. A loading or error value keeps
// the last data it had, so readers can go on showing it. Pure module.

export type AsyncState = 'loading' | 'data' | 'error';

export class AsyncValue<T> {
  private constructor(
    readonly state: AsyncState,
    readonly hasValue: boolean,
    private readonly _value: T | undefined,
    readonly error: unknown,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('loading', previous?.hasValue ?? false, previous?._value, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, undefined);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('error', previous?.hasValue ?? false, previous?._value, error);
  }

  get isLoading(): boolean {
    return this.state === 'loading';
  }

  get hasError(): boolean {
    return this.state === 'error';
  }

  /** The data, or the last data of a loading or error value; undefined when there is none. */
  get value(): T | undefined {
    return this._value;
  }

  /** The data, or the last data; throws when there is none. */
  requireValue(): T {
    if (!this.hasValue) throw new Error('AsyncValue has no value');
    return this._value as T;
  }

  when<R>(handlers: { loading: () => R; data: (v: T) => R; error: (e: unknown) => R }): R {
    if (this.state === 'data') return handlers.data(this._value as T);
    if (this.state === 'error') return handlers.error(this.error);
    return handlers.loading();
  }
}
