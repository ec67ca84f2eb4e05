/*
 * Exercises push registration and message display against a simulated push module plugged into the
 * fake shell as `ajpush`. Calls go from the push functions through the shell to the simulation,
 * and its events come back through the fake's event bus. The system type in `fake.state` picks the
 * branch, so a test sets it before calling. The push functions return before their work is done,
 * hence the timers are drained before each check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShell } from './shell';
import { PushSimulation, type PushPage } from '../../../shell/modules/push/simulation';
import { kelo } from './index';
import { pushStartup, push, push_bind_Id, push_bind_tag } from './push';
import { fakeShell } from './testing/fake_shell';

let fake: ReturnType<typeof fakeShell>;
let simulation: PushSimulation;
const page: PushPage = { alive: () => true, call: (listener, message) => listener(message) };

beforeEach(() => {
  vi.useFakeTimers();
  // The simulation and the fake need each other. These callbacks read `fake` only when they run,
  // so the simulation can be built first and still reach the fake assigned just below.
  simulation = new PushSimulation(
    { emit: (name, fields) => fake.emit({ name, ...fields }), systemType: () => fake.state.systemType },
    'rid-42',
  );
  fake = fakeShell(undefined, { ajpush: simulation.moduleFor(page) });
  setShell(fake.shell);
  kelo.isApp = true;
});
afterEach(() => {
  setShell(undefined);
  vi.useRealTimers();
});

const dialogTexts = () =>
  fake.feedback.confirm.mock.calls.map((call) => (call as unknown as [{ msg: string }])[0].msg);

describe('push registration', () => {
  // Android reads the id only after init answers a true status, so a failed or unanswered init
  // gives no id. iOS skips init and asks for the id directly, which is why the same answers still
  // hand over `rid-42`.
  it.each([
    ['android', 'ok', ['rid-42']],
    ['android', 'fail', []],
    ['android', 'never', []],
    ['ios', 'fail', ['rid-42']],
    ['ios', 'never', ['rid-42']],
  ] as const)('on %s with init answering %s hands the ids %j', async (system, answer, ids) => {
    fake.state.systemType = system;
    simulation.controls.setInitAnswer(answer);
    const callback = vi.fn();
    push_bind_Id(callback);
    await vi.runAllTimersAsync();
    expect(callback.mock.calls.map((call) => call[0])).toEqual(ids);
  });

  it('binds the alias "Lintu" with the role tags at start, and the device id with a tag of choice', async () => {
    pushStartup();
    await vi.runAllTimersAsync();
    expect(simulation.controls.state()).toMatchObject({ alias: 'Lintu', tags: ['学生', '教师'] });
    push_bind_tag('rope');
    await vi.runAllTimersAsync();
    // The second binding replaces the first alias and tags rather than adding to them.
    expect(simulation.controls.state()).toMatchObject({ alias: 'desktop', tags: ['appkelo', 'rope'] });
  });

  // The status goes through Number before it is compared with 1: '1' and true become 1, while
  // undefined becomes NaN and counts as not initialised.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('binds at start only when init answers a true status (%j)', async (status, binds) => {
    const bindAliasAndTags = vi.fn(async () => ({ statusCode: 0 }));
    const module = { ...simulation.moduleFor(page), init: async () => ({ status }), bindAliasAndTags };
    setShell(fakeShell(undefined, { ajpush: module as never }).shell);
    pushStartup();
    await vi.runAllTimersAsync();
    expect(bindAliasAndTags).toHaveBeenCalledTimes(binds ? 1 : 0);
  });

  // Looking up the absent module may throw at once or reject later; both must end quietly, and the
  // callback must not run with an empty id.
  it('never throws without a push module', async () => {
    setShell(fakeShell().shell);
    const callback = vi.fn();
    expect(() => {
      pushStartup();
      push_bind_Id(callback);
      push();
    }).not.toThrow();
    await vi.runAllTimersAsync();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('kelo.push', () => {
  it('shows nothing for messages under the start-up listener, and the content once kelo.push took over', async () => {
    pushStartup();
    await vi.runAllTimersAsync();
    // Delivered while the start-up listener is in place, so its text must be missing from the
    // dialogs even after the listener changes.
    simulation.controls.deliver({ content: '静默' });
    kelo.push();
    await vi.runAllTimersAsync();
    simulation.controls.deliver({ content: '今日练习已发布' });
    await vi.runAllTimersAsync();
    expect(dialogTexts()).toEqual(['今日练习已发布']);
  });

  it.each(['ios', 'android'] as const)(
    'on %s shows the content of an opened notification',
    async (system) => {
      fake.state.systemType = system;
      push();
      await vi.runAllTimersAsync();
      simulation.controls.deliver({ content: '打开了通知' }, 'opened');
      // An intent that carries no `ajpush` entry, as when something other than a push opens the
      // app, must not add a second dialog.
      fake.emit({ name: 'appintent', appParam: { other: 1 } });
      await vi.runAllTimersAsync();
      expect(dialogTexts()).toEqual(['打开了通知']);
    },
  );
});
