/*
 * Checks how singletons are made, forgotten and reset together, first on the mechanism alone and
 * then on the app's own classes. The mechanism tests each import a fresh copy of the registry
 * module, so their entries and their throwing resets stay out of the copy the app uses. The tests
 * on the app's classes work with the statically imported reset, which acts on the registry those
 * classes belong to. Throughout, object identity is the evidence: the same object before a reset,
 * a different one after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '#/common/constant';
import { installMemoryPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { AnnouncementRepository } from '#/repository/app/announcement_repository';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { VeltraAAORepository } from '#/repository/vtr/aao_repository';
import { VeltraBusRepository } from '#/repository/vtr/bus_repository';
import { CardRepository } from '#/repository/vtr/card_repository';
import { VeltraCOVID19Repository } from '#/repository/vtr/covid19_repository';
import { DataCenterRepository } from '#/repository/vtr/data_center_repository';
import { VeltraDormRepository } from '#/repository/vtr/dorm_repository';
import { EduServiceRepository } from '#/repository/vtr/edu_service_repository';
import { VeltraEhallRepository } from '#/repository/vtr/ehall_repository';
import { EmptyClassroomRepository } from '#/repository/vtr/empty_classroom_repository';
import { VeltraLibraryRepository } from '#/repository/vtr/library_repository';
import { VeltraPERepository } from '#/repository/vtr/pe_repository';
import { QRCodeRepository } from '#/repository/vtr/qr_code_repository';
import { Bmob } from '#/util/bmob/bmob';
import { BmobClient } from '#/util/bmob/bmob_client';
import { LimitedQueuedInterceptor } from '#/util/io/limited_queued_interceptor';
import { NetworkLog } from '#/util/io/request_log';
import { resetAllSingletonsForTests } from '#/base/singleton';
import type * as Registry from '#/base/singleton';

/** A registry of its own: what a test enters here stays out of the shared set-up's. */
async function freshRegistry(): Promise<typeof Registry> {
  // Emptying the module cache makes the next import run the module again, with nothing entered.
  // Imports already bound at the top of the file keep pointing to the earlier copy.
  vi.resetModules();
  return import('#/base/singleton');
}

describe('a singleton', () => {
  it('is made on the first get, once, and anew after a reset', async () => {
    const { singleton } = await freshRegistry();
    const create = vi.fn(() => ({ n: create.mock.calls.length }));
    const one = singleton(create);
    // Defining a singleton makes nothing; the factory first runs inside get.
    expect(create).not.toHaveBeenCalled();
    const first = one.get();
    expect(one.get()).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    one.reset();
    // The reset only forgets the instance. The count stays at 1 until the next get makes a new
    // one.
    expect(create).toHaveBeenCalledTimes(1);
    const second = one.get();
    expect(second).not.toBe(first);
    expect(one.get()).toBe(second);
  });

  it('disposes the instance it forgets, and only one that was made', async () => {
    const { singleton } = await freshRegistry();
    const disposed: object[] = [];
    const one = singleton(
      () => ({}),
      (instance) => disposed.push(instance),
    );
    // Nothing has been made yet, so there is nothing to hand to the disposer.
    one.reset();
    expect(disposed).toEqual([]);
    const made = one.get();
    one.reset();
    // The second reset in a row finds no instance, so the disposer sees the made object once and
    // not twice.
    one.reset();
    expect(disposed).toEqual([made]);
  });

  it('refuses to be asked for while it is being made, and can be made after a failed attempt', async () => {
    const { singleton } = await freshRegistry();
    let fail = true;
    // The factory asks for its own singleton. This can be written because the arrow function runs
    // at get, when looping is already assigned. Without the check in get, the calls would nest
    // until the stack overflowed.
    const looping: { get(): unknown } = singleton(() => ({ self: looping.get() }));
    expect(() => looping.get()).toThrow(/while it was being made/);
    const flaky = singleton(() => {
      if (fail) throw new Error('not yet');
      return 'made';
    });
    // The failed attempt must also clear the mark that the instance is being made. If it stayed
    // set, the next get would be refused as a loop and would not return "made".
    expect(() => flaky.get()).toThrow('not yet');
    fail = false;
    expect(flaky.get()).toBe('made');
  });
});

describe('the registry', () => {
  it('resets every singleton and every registered reset, in the order they were entered', async () => {
    const { singleton, registerResetForTests, resetAllSingletonsForTests: resetAll } = await freshRegistry();
    const order: string[] = [];
    const a = singleton(
      () => ({ name: 'a' }),
      () => order.push('a'),
    );
    // A plain reset entered between two singletons takes its place between them, so both kinds
    // share one sequence: a, state, b.
    registerResetForTests(() => order.push('state'));
    const b = singleton(
      () => ({ name: 'b' }),
      () => order.push('b'),
    );
    // Both are asked for first, since a singleton that was never made would not call its disposer
    // and would be missing from the order.
    const [oldA, oldB] = [a.get(), b.get()];
    resetAll();
    expect(order).toEqual(['a', 'state', 'b']);
    expect(a.get()).not.toBe(oldA);
    expect(b.get()).not.toBe(oldB);
  });

  it('runs every reset though one throws, then throws the first error', async () => {
    const { singleton, registerResetForTests, resetAllSingletonsForTests: resetAll } = await freshRegistry();
    const ran: string[] = [];
    registerResetForTests(() => {
      ran.push('first');
      throw new Error('first failure');
    });
    registerResetForTests(() => {
      ran.push('second');
      throw new Error('second failure');
    });
    // Entered after the two resets that throw. Its new instance below shows that the run went on
    // to the end of the list.
    const last = singleton(() => ({}));
    const old = last.get();
    // Only the first error reaches the caller. The second reset has run as well, but its error is
    // not the one thrown.
    expect(() => resetAll()).toThrow('first failure');
    expect(ran).toEqual(['first', 'second']);
    expect(last.get()).not.toBe(old);
  });
});

describe("the app's singletons", () => {
  beforeEach(() => {
    // The in-memory platform is in place before a test asks for its first instance.
    installMemoryPlatform();
  });

  // The classes have little in common, so the table asks only for a getInstance that returns an
  // object. The text beside each class serves as the test's name.
  const classes: [string, { getInstance(): object }][] = [
    ['SettingsProvider', SettingsProvider],
    ['AnnouncementRepository', AnnouncementRepository],
    ['GrovixRepository', GrovixRepository],
    ['VeltraAAORepository', VeltraAAORepository],
    ['VeltraBusRepository', VeltraBusRepository],
    ['CardRepository', CardRepository],
    ['VeltraCOVID19Repository', VeltraCOVID19Repository],
    ['DataCenterRepository', DataCenterRepository],
    ['VeltraDormRepository', VeltraDormRepository],
    ['EduServiceRepository', EduServiceRepository],
    ['VeltraEhallRepository', VeltraEhallRepository],
    ['EmptyClassroomRepository', EmptyClassroomRepository],
    ['VeltraLibraryRepository', VeltraLibraryRepository],
    ['VeltraPERepository', VeltraPERepository],
    ['QRCodeRepository', QRCodeRepository],
    ['BmobClient', BmobClient],
    ['LimitedQueuedInterceptor', LimitedQueuedInterceptor],
    ['NetworkLog', NetworkLog],
  ];

  it.each(classes)('%s keeps one instance until the one reset', (_name, cls) => {
    const first = cls.getInstance();
    expect(cls.getInstance()).toBe(first);
    // The one call must reach the class of this row without being told about it. A class that kept
    // its instance outside the registry would fail at the next line.
    resetAllSingletonsForTests();
    expect(cls.getInstance()).not.toBe(first);
  });

  it('forgets the shared clients, the event bus and a changed backend address too', () => {
    const client = VeltraBusRepository.getInstance().client;
    const bus = Constant.eventBus;
    // Set on the class itself and not on an instance, so making new instances would not undo it.
    // The reset has to put the address back as well.
    Bmob.bmobHost = 'https://elsewhere.test';
    resetAllSingletonsForTests();
    expect(VeltraBusRepository.getInstance().client).not.toBe(client);
    expect(Constant.eventBus).not.toBe(bus);
    expect(Bmob.bmobHost).not.toBe('https://elsewhere.test');
  });

  it("keeps each class's own reset, which also drops the shared clients of a repository", () => {
    const repo = CardRepository.getInstance();
    const client = repo.client;
    CardRepository.resetForTests();
    expect(CardRepository.getInstance()).not.toBe(repo);
    // A new repository alone would not prove this, as it could have picked up the old shared
    // client again.
    expect(CardRepository.getInstance().client).not.toBe(client);
    const log = NetworkLog.getInstance();
    NetworkLog.resetForTests();
    expect(NetworkLog.getInstance()).not.toBe(log);
  });
});
