// Loaded before the demo's server (`node --import`) when DEMO_CLOCK names an instant, for the
// screenshots of the docs: a rerun must show the same data. The server's clock starts at that
// instant and runs on (the seeded dates count back from the moment of seeding), and the codes
// it draws (transaction numbers, promo codes) follow one fixed sequence. Session tokens and
// salts (randomBytes) stay random; the demo only listens on this machine.
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';

const start = Date.parse(process.env.DEMO_CLOCK ?? '');
if (Number.isNaN(start)) throw new Error(`DEMO_CLOCK is not a date: ${process.env.DEMO_CLOCK}`);

const RealDate = Date;
const offset = start - RealDate.now();

class ShiftedDate extends RealDate {
  constructor(...args) {
    // Only "now" moves; a date made from a value stays that value.
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...args);
  }
  static now() {
    return RealDate.now() + offset;
  }
}
globalThis.Date = ShiftedDate;

// mulberry32: small, and the same sequence on every machine.
let seed = 20261201;
function next() {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
crypto.randomInt = (min, max) => {
  if (max === undefined) [min, max] = [0, min];
  return min + Math.floor(next() * (max - min));
};
// ES module imports of node:crypto see the replacement too.
syncBuiltinESMExports();
