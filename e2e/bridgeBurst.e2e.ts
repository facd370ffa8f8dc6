/**
 * Bursts on the bridge, in Chromium: a page that fires thousands of calls at once gets every
 * reply, each to its own call, in the order of the calls, and the banner still follows the
 * network while such a burst is on its way. The times are printed, not asserted.
 */
import { appFixture, waitFor } from './harness';

jest.setTimeout(120_000);

const app = appFixture();
afterEach(() => app.engine.setOffline(false));

const bannerShown = async () => (await app.banner().count()) === 1;

/**
 * Fires `count` calls of the connectivity handler in one task, every seventh with an argument the
 * handler refuses, so that each reply says which call it answers. Each outcome is written at its
 * call's index, and the order in which they came is kept.
 */
function fireBurst(count: number): Promise<void> {
  return app.inSite(`(function () {
    var burst = { outcomes: new Array(${count}), order: [], sent: Date.now(), last: 0 };
    window.__burst = burst;
    for (var i = 0; i < ${count}; i++) {
      (function (i) {
        var settle = function (outcome) {
          burst.outcomes[i] = outcome;
          burst.order.push(i);
          burst.last = Date.now();
        };
        var arg = i % 7 === 0 ? 'on' : true;
        window.hostBridge.call('onConnectivityChanged', arg).then(
          function () { settle('resolved'); },
          function (error) { settle(/boolean/.test(error.message) ? 'refused' : 'other: ' + error.message); }
        );
      })(i);
    }
  })()`);
}

interface BurstResult {
  arrived: number;
  wrong: number;
  inOrder: boolean;
  ms: number;
}

function burstResult(): Promise<BurstResult> {
  return app.inSite(`(function () {
    var burst = window.__burst;
    var wrong = 0, arrived = 0;
    for (var i = 0; i < burst.outcomes.length; i++) {
      if (burst.outcomes[i] === undefined) continue;
      arrived++;
      if (burst.outcomes[i] !== (i % 7 === 0 ? 'refused' : 'resolved')) wrong++;
    }
    var inOrder = burst.order.every(function (value, index) { return value === index; });
    return { arrived: arrived, wrong: wrong, inOrder: inOrder, ms: burst.last - burst.sent };
  })()`);
}

async function waitForBurst(count: number): Promise<BurstResult> {
  await waitFor(
    `the replies to ${count} calls`,
    async () => (await burstResult()).arrived === count,
    90_000,
  );
  return burstResult();
}

it('answers each of 10,000 calls fired at once, each call its own reply, in order', async () => {
  await fireBurst(10_000);
  const result = await waitForBurst(10_000);
  console.info(`bridge burst: 10000 calls, 0 replies lost, all in ${result.ms} ms`);
  expect(result).toMatchObject({ arrived: 10_000, wrong: 0, inOrder: true });
  expect(await bannerShown()).toBe(false);
  expect(app.notes).toEqual([]);
});

it('shows the banner while 1,000 calls are on their way, and loses none of them', async () => {
  await fireBurst(1_000);
  const cut = Date.now();
  await app.engine.setOffline(true);
  // Generous: the figure printed is the measure; this bound only catches a banner held up for
  // the whole burst and more.
  await waitFor('the banner', bannerShown, 10_000);
  const latency = Date.now() - cut;
  const result = await waitForBurst(1_000);
  console.info(`bridge burst: banner ${latency} ms after the network went, behind 1000 calls`);
  expect(result).toMatchObject({ arrived: 1_000, wrong: 0, inOrder: true });

  await app.engine.setOffline(false);
  await waitFor('the banner to go', async () => !(await bannerShown()));
});

it("drops the replies meant for a document that a navigation replaced: the new page's calls get their own", async () => {
  await fireBurst(2_000);
  await app.open('/menu');
  await fireBurst(500);
  const result = await waitForBurst(500);
  expect(result).toMatchObject({ arrived: 500, wrong: 0, inOrder: true });
  expect(app.notes).toEqual([]);
});
