// The sample API's "now". Browser tests move it (and the browser's clock with it)
// to a trading day, so that a weekend or holiday run still has a day of events.
let shiftMs = 0;

export function sampleNow(): number {
  return Date.now() + shiftMs;
}

export function setSampleTimeShift(ms: number): void {
  shiftMs = ms;
}
