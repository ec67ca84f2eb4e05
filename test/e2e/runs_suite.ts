/** One browser and one service for a test file of the run screens, with the phones it opens closed after. */
import { beforeAll } from 'vitest';
import { systemSuite, type SystemSuite } from './suite';
import {
  openPhone,
  signUpRopeUser,
  type Member,
  type PhonePlace,
  type RopeSettings,
  type RunPhone,
} from './runs_system';

export interface RunSuite extends SystemSuite {
  /** the shell with `member` signed in and only `ropes` in range */
  open(member: Member, ropes: RopeSettings[], place?: PhonePlace): Promise<RunPhone>;
  /** a new rope user signed up, and the shell with it signed in and only `ropes` in range */
  signedInPhone(ropes: RopeSettings[]): Promise<RunPhone & { member: Member }>;
}

/** `env`: settings of the service beside the test ones. */
export function runSuite(env: Record<string, string> = {}): RunSuite {
  const base = systemSuite(env);
  const open = async (member: Member, ropes: RopeSettings[], place?: PhonePlace) =>
    base.closeAfter(await openPhone(base.browser, base.system, member, ropes, place));
  return Object.assign(base, {
    open,
    async signedInPhone(ropes: RopeSettings[]) {
      const member = await signUpRopeUser(base.system.service);
      return { ...(await open(member, ropes)), member };
    },
  });
}

export interface PhoneSuite extends RunSuite {
  /** opened before the file's tests: a new rope user signed in, the suite's ropes in range */
  readonly phone: RunPhone;
}

/** A run suite whose tests share one phone. */
export function phoneSuite(ropes: RopeSettings[]): PhoneSuite {
  const suite = runSuite();
  let phone: RunPhone | undefined;
  beforeAll(async () => {
    phone = await suite.signedInPhone(ropes);
  });
  return Object.defineProperty(suite, 'phone', {
    get() {
      if (!phone) throw new Error('the phone opens before the tests');
      return phone;
    },
  }) as PhoneSuite;
}
