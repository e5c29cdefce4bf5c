// The read-only view behind a service's `instance` accessor: it shows the service the composition
// root created, once start-up has adopted it, and nothing before. Pure module.

export class AdoptedInstance<T> {
  private value: T | undefined;

  constructor(private readonly name: string) {}

  /** The adopted service; fails before start-up adopted one. */
  get(): T {
    if (this.value === undefined) throw new Error(`${this.name}: the app has not created it`);
    return this.value;
  }

  /** Makes the view show the service; once per process. */
  adopt(service: T): void {
    if (this.value !== undefined) throw new Error(`${this.name}: instance is set once per process`);
    this.value = service;
  }
}
