// A seeded random walk on one engine: taps, NEW PATIENT, the results and back, and the browser's
// own lifecycle (another page and Back, a reload, Forward), each followed by the check that the
// screen shows what the model of the patient (tests/patient-model.ts) says. MONKEY_SEED replays a
// walk.
import fc from 'fast-check';
import { criteria } from '../criteria';
import { PatientModel, rowText } from '../patient-model';
import { buttons } from '../screen-words';
import type { Flow } from './flows';
import { expectScreen, leaveAndComeBack, reload, stepForward } from './lifecycle';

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
    const patient = new PatientModel();
    // Whether the step after ours in the history is the results entry the app left.
    let forward = false;
    const done: string[] = [];

    await app.open('/');
    for (const [i, [roll, row]] of rolls.entries()) {
      const moves: Move[] =
        patient.screen === 'entry'
          ? ['tap', 'tap', 'tap', 'tap', 'tap', 'tap', 'new', 'calculate', 'leave', 'reload']
          : ['back', 'browser back', 'leave', 'reload'];
      if (patient.screen === 'entry' && forward) moves.push('forward');
      const move = moves[roll % moves.length]!;
      const text = rowText(row);
      done.push(move === 'tap' ? `tap '${text}'` : move);
      const step = `step ${i + 1} (seed ${seed}): ${done.slice(-5).join(', ')}`;

      switch (move) {
        // A tap must count exactly once, and NEW PATIENT clear every box, with the notice following.
        case 'tap':
        case 'new':
          if (move === 'tap') {
            await app.toggle(text, step);
            patient.tap(text);
          } else {
            await app.clickButton(buttons.newPatient, step);
            patient.newPatient();
          }
          await expectScreen(app, driver, step, {
            ...patient.expected(),
            notice: patient.score >= 100,
          });
          continue;
        case 'calculate':
          await app.clickButton(buttons.calculate, step);
          patient.calculate();
          forward = false;
          break;
        case 'back':
        case 'browser back':
          if (move === 'back') await app.clickButton(buttons.back, step);
          else await driver.back();
          patient.back();
          forward = true;
          break;
        case 'forward':
          await stepForward(app, context, step);
          break;
        case 'leave':
          if ((await leaveAndComeBack(app, context, step)) === 'new') patient.freshStart();
          forward = false;
          break;
        case 'reload':
          await reload(app, context, step);
          patient.freshStart();
          forward = false;
          break;
      }
      // The results show the score of the ticks they were opened with.
      await expectScreen(app, driver, step, patient.expected());
    }
  },
};
