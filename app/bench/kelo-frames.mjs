// Frame intervals on the Kelo tab while Kelo (aurora drift, breathing glow, countdown) against the
// same page with the looping animations held still, for one signed-in person, in one Chromium run.
import { f2, installSession, launchChromium, quantile, signUp, startKeloServer } from './support.mjs';

const SECONDS = Number(process.env.BENCH_FRAME_SECONDS ?? 6);
const STILL_KEY = 'kelo-bench:still-motion'; // read by app/src/core/widgets/motion.ts

async function measure(page, ms) {
  return page.evaluate(async (duration) => {
    const stamps = [];
    await new Promise((done) => {
      const tick = (t) => {
        stamps.push(t);
        if (t - stamps[0] < duration) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    return stamps.slice(1).map((t, i) => t - stamps[i]);
  }, ms);
}

export async function keloFrames({ keloDist }) {
  const server = await startKeloServer(keloDist);
  // a hidden or backgrounded page would be throttled; the frame clock must run freely
  const browser = await launchChromium(['--disable-background-timer-throttling', '--disable-renderer-backgrounding']);
  try {
    const person = await signUp(server.url, 'Frames');
    await person.post('/v1/kelo/start', { durationMinutes: 60, moods: ['small_talk', 'grab_coffee'] });
    const open = async (still) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await installSession(page, server.url, person);
      await page.evaluate(([key, on]) => (on ? localStorage.setItem(key, '1') : localStorage.removeItem(key)), [STILL_KEY, still]);
      await page.goto(`${server.url}/here`);
      await page.getByTestId('countdown').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500); // the intensity glide and first appearances
      return { context, page };
    };
    const summary = (gaps) => {
      const sorted = [...gaps].sort((a, b) => a - b);
      return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), frames: gaps.length };
    };
    const moving = await open(false);
    const on = summary(await measure(moving.page, SECONDS * 1000));
    const glows = await moving.page.getByTestId('breathing-glow').count();
    const discs = await moving.page.locator('[data-testid^="aurora-disc-"]').count();
    await moving.context.close();
    const still = await open(true);
    const off = summary(await measure(still.page, SECONDS * 1000));
    await still.context.close();
    const ratio = on.median / off.median;
    console.log('== app: frame interval on the Kelo tab while Kelo ==');
    console.log(`  animations on (${discs} aurora discs, ${glows} breathing glow): median ${f2(on.median)} ms  p95 ${f2(on.p95)} ms  (${on.frames} frames)`);
    console.log(`  animations held still:                    median ${f2(off.median)} ms  p95 ${f2(off.p95)} ms  (${off.frames} frames)`);
    console.log(`  ratio of medians ${f2(ratio)}x (goal at most 1.2x: ${ratio <= 1.2 ? 'goal met' : 'GOAL MISSED'}); p95 ratio ${f2(on.p95 / off.p95)}x`);
    return { ratio };
  } finally {
    await browser.close();
    await server.stop();
  }
}
