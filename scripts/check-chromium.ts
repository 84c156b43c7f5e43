// First step of `npm test`: when the browser tests cannot get a Chromium, say what
// to install in one line before any test runs (and unpack the bundled one if needed).
import { findChromium, NoChromiumError } from './chromium.ts';

try {
  console.log(`Browser tests will use ${(await findChromium()).source}`);
} catch (e) {
  if (!(e instanceof NoChromiumError)) throw e;
  console.error(e.message);
  process.exitCode = 1;
}
