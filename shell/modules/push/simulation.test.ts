/*
 * Checks the push simulation from both of its sides: what a page gets from `moduleFor`, and what
 * the developer controls send or change. Each test builds its own simulation around a spy for the
 * host's `emit`, so no registration or listener carries over. Registration depends on the phone's
 * system and on `init`, which is why the system is a parameter of the setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { PushSimulation, type PushInitAnswer, type PushPage } from './simulation';

/**
 * Without `initAnswer` the constructor's default 'ok' applies, because an undefined argument takes
 * the default.
 */
function setup(systemType: 'ios' | 'android' = 'android', initAnswer?: PushInitAnswer) {
  const emit = vi.fn();
  const push = new PushSimulation({ emit, systemType: () => systemType }, 'sim-rid-1', initAnswer);
  // Each call makes a new page object, and the simulation keys listeners by that object. A test
  // that means the same page twice must keep the object, as `live` does below.
  const page = (alive = true): PushPage & { alive(): boolean } => ({
    alive: () => alive,
    call: (listener, message) => listener(message),
  });
  return { push, emit, page };
}

describe('simulated push', () => {
  // Before `init`, iOS already counts as registered, so the id is there and binding gives 0;
  // Android gives an empty id and 6002.
  it.each([
    ['android', '', 6002],
    ['ios', 'sim-rid-1', 0],
  ] as const)(
    'on %s before init gives the id "%s" and binds with status %i',
    async (system, id, statusCode) => {
      const { push, page } = setup(system);
      const module = push.moduleFor(page());
      expect(await module.getRegistrationId()).toEqual({ id });
      expect(await module.bindAliasAndTags({ alias: 'Lintu', tags: ['学生'] })).toEqual({ statusCode });
    },
  );

  it('registers on init and keeps the alias and tags bound', async () => {
    const { push, page } = setup();
    const module = push.moduleFor(page());
    expect(await module.init()).toEqual({ status: 1 });
    expect(await module.getRegistrationId()).toEqual({ id: 'sim-rid-1' });
    await module.bindAliasAndTags({ alias: 'Lintu', tags: ['学生', '教师'] });
    expect(push.controls.state()).toMatchObject({
      initialised: true,
      alias: 'Lintu',
      tags: ['学生', '教师'],
    });
  });

  it('answers status 0 while init is set to fail', async () => {
    const { push, page } = setup();
    push.controls.setInitAnswer('fail');
    expect(await push.moduleFor(page()).init()).toEqual({ status: 0 });
    // A failed `init` must leave the phone unregistered, so the id stays empty.
    expect(await push.moduleFor(page()).getRegistrationId()).toEqual({ id: '' });
  });

  it('never settles init while set to never answer, and registers nothing', async () => {
    vi.useFakeTimers();
    const { push, page } = setup('android', 'never');
    const settled = vi.fn();
    // One spy takes both outcomes, so a rejection would be noticed as well as an answer.
    void push.moduleFor(page()).init().then(settled, settled);
    // Runs pending timers and promise callbacks, so a late answer would have reached the spy by
    // now.
    await vi.runAllTimersAsync();
    expect(settled).not.toHaveBeenCalled();
    // The call is counted before the answer is chosen, so it shows even though nothing was
    // registered.
    expect(push.controls.state()).toMatchObject({ initialised: false, initCalls: 1 });
    vi.useRealTimers();
  });

  it("hands a foreground message to each live page's latest listener", () => {
    const { push, page } = setup();
    const live = page();
    const first = vi.fn();
    const latest = vi.fn();
    const gone = vi.fn();
    push.moduleFor(live).setListener(first);
    // Same page object, so this replaces `first` rather than adding a second listener.
    push.moduleFor(live).setListener(latest);
    push.moduleFor(page(false)).setListener(gone);
    push.controls.deliver({ content: '练习时间到了' });
    expect(first).not.toHaveBeenCalled();
    expect(gone).not.toHaveBeenCalled();
    // Only `content` was given; the empty title and `extra` are the defaults that `deliver` fills
    // in.
    expect(latest).toHaveBeenCalledWith(
      expect.objectContaining({ content: '练习时间到了', title: '', extra: {} }),
    );
  });

  // The third column builds the expected fields, since each system wraps the message differently.
  it.each([
    ['ios', 'noticeclicked', (m: object) => ({ value: m })],
    ['android', 'appintent', (m: object) => ({ appParam: { ajpush: m } })],
  ] as const)('on %s an opened notification becomes the shell event %s', (system, event, fields) => {
    const { push, emit } = setup(system);
    push.controls.deliver({ content: '新消息' }, 'opened');
    expect(emit).toHaveBeenCalledWith(event, fields(expect.objectContaining({ content: '新消息' })));
  });
});
