export interface Clock {
  now(): number; // ms since 1970-01-01 UTC
}

export const systemClock: Clock = { now: () => Date.now() };

// For tests: time moves only when told to.
export class ManualClock implements Clock {
  constructor(private time = Date.UTC(2025, 0, 1)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
  set(time: number): void {
    this.time = time;
  }
}
