// A seeded random walk on one engine: taps, NEW PATIENT, the results and back, and the browser's
// own lifecycle (another page and Back, a reload, Forward), each followed by the check that the
// screen shows what a model of the patient says. MONKEY_SEED replays a walk.
import fc from 'fast-check';
import { criteria, sumOf, type CriterionText } from '../criteria';
import { buttons } from '../screen-words';
import type { Flow } from './flows';
import {
  expectScreen,
  leaveAndComeBack,
  reload,
  stepForward,
  tapOnce,
  type Screen,
} from './lifecycle';

const seed = Number(process.env['MONKEY_SEED'] ?? 20261219);
const steps = Number(process.env['ENGINE_WALK_STEPS'] ?? 60);

type Move = 'tap' | 'new' | 'calculate' | 'back' | 'browser back' | 'forward' | 'leave' | 'reload';

/** The walk as a flow; it takes longer than the others, so it says how long it may take. */
export const randomWalk: Flow = {
  name: `${steps} random steps with the browser's lifecycle among them (seed ${seed})`,
  timeout: 1500 * steps + 30_000,
  async run(app, context) {
    const { driver } = context;
    // Each step: which move of those the screen offers, and which row a tap takes.
    const rolls = fc.sample(fc.tuple(fc.nat(999), fc.nat(criteria.length - 1)), {
      seed,
      numRuns: steps,
    });
    let screen: Screen = 'entry';
    let ticked: CriterionText[] = [];
    // Whether the step after ours in the history is the results entry the app left.
    let forward = false;
    const done: string[] = [];

    await app.open('/');
    for (const [i, [roll, row]] of rolls.entries()) {
      const moves: Move[] =
        screen === 'entry'
          ? ['tap', 'tap', 'tap', 'tap', 'tap', 'tap', 'new', 'calculate', 'leave', 'reload']
          : ['back', 'browser back', 'leave', 'reload'];
      if (screen === 'entry' && forward) moves.push('forward');
      const move = moves[roll % moves.length]!;
      const text = criteria[row]![0];
      done.push(move === 'tap' ? `tap '${text}'` : move);
      const step = `step ${i + 1} (seed ${seed}): ${done.slice(-5).join(', ')}`;

      switch (move) {
        case 'tap':
          ticked = await tapOnce(app, driver, step, ticked, text);
          continue;
        case 'new':
          await app.clickButton(buttons.newPatient, step);
          ticked = [];
          await expectScreen(app, driver, step, { screen, ticked, score: 0, notice: false });
          continue;
        case 'calculate':
          await app.clickButton(buttons.calculate, step);
          screen = 'results';
          forward = false;
          break;
        case 'back':
        case 'browser back':
          if (move === 'back') await app.clickButton(buttons.back, step);
          else await driver.back();
          screen = 'entry';
          forward = true;
          break;
        case 'forward':
          await stepForward(app, context, step);
          break;
        case 'leave':
          if ((await leaveAndComeBack(app, context, step)) === 'new') {
            screen = 'entry';
            ticked = [];
          }
          forward = false;
          break;
        case 'reload':
          await reload(app, context, step);
          screen = 'entry';
          ticked = [];
          forward = false;
          break;
      }
      // The results show the score of the ticks they were opened with.
      await expectScreen(app, driver, step, { screen, ticked, score: sumOf(ticked) });
    }
  },
};
