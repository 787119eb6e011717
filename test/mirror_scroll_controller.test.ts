/*
 * Exercises a scroll controller, a mirror that forwards to an origin controller, and the curve
 * functions, all against an in-memory position. A mirror remembers each position given to it but
 * passes it on only when its conditions hold and the origin is empty, so several lists can share
 * one origin. The cases cover that admission rule, then the ways a position leaves and returns,
 * then mirrors stacked on mirrors. Most of them compare the origin's list of positions after a
 * sequence of calls, so the order of attach, detach and reattach is the subject of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Listener } from '#/base/change_notifier';
import {
  Curves,
  MirrorScrollController,
  ScrollController,
  type AnimateOptions,
  type ScrollPosition,
} from '#/util/scroller_fix/mirror_scroll_controller';

/** A scroll view's position without a DOM. */
class FakePosition implements ScrollPosition {
  pixels = 0;
  maxScrollExtent = 1000;
  readonly listeners = new Set<Listener>();
  animations: Array<[number, AnimateOptions]> = [];

  constructor(readonly label: string) {}

  /**
   * The new offset is stored before the listeners run, so a listener that reads the position sees
   * where it has moved to. The value is not clamped to maxScrollExtent.
   */
  jumpTo(value: number): void {
    this.pixels = value;
    for (const l of this.listeners) l();
  }

  /**
   * Records the request, then lands on the target synchronously. The returned promise is already
   * resolved, so tests can check both the recorded options and the final offset without waiting
   * for frames.
   */
  animateTo(value: number, options: AnimateOptions): Promise<void> {
    this.animations.push([value, options]);
    this.jumpTo(value);
    return Promise.resolve();
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * Conditions are appended in argument order, which matters because the mirror asks them in that
 * order and stops at the first false one.
 */
function mirrorOf(origin: ScrollController, ...conditions: Array<() => boolean>): MirrorScrollController {
  const m = new MirrorScrollController(origin);
  m.attachConditions.push(...conditions);
  return m;
}

describe('ScrollController', () => {
  it('answers for its single position and fails without one or with several', () => {
    const c = new ScrollController();
    expect(() => c.position).toThrow('not attached');
    expect(() => c.offset).toThrow();
    const a = new FakePosition('a');
    c.attach(a);
    a.jumpTo(120);
    expect(c.offset).toBe(120);
    // Attaching a second position is accepted. The failure comes only when the single position is
    // asked for, as there is then no one answer.
    c.attach(new FakePosition('b'));
    expect(() => c.position).toThrow('multiple');
  });

  it('tells its listeners of scrolling, and stops after detach', () => {
    const c = new ScrollController();
    const a = new FakePosition('a');
    const heard = vi.fn();
    c.addListener(heard);
    c.attach(a);
    a.jumpTo(5);
    c.detach(a);
    a.jumpTo(6);
    // Of the two jumps only the one to 5 counts. Attaching must not notify by itself, and the jump
    // to 6 comes after detach.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('animates nothing, and completes at once, without a position', async () => {
    await expect(
      new ScrollController().animateTo(0, { duration: 300, curve: Curves.easeInOut }),
    ).resolves.toBeUndefined();
  });
});

describe('MirrorScrollController attach rules', () => {
  // [case, origin already holds a position, conditions, reaches the origin]
  it.each([
    ['empty origin, all conditions true', false, [true, true], true],
    ['empty origin, no conditions', false, [], true],
    ['empty origin, one condition false', false, [true, false], false],
    ['origin holding a position, all true', true, [true], false],
    ['origin holding a position, no conditions', true, [], false],
  ] as const)('%s', (_label, holding, conditions, reaches) => {
    const origin = new ScrollController();
    if (holding) origin.attach(new FakePosition('other'));
    const asked: number[] = [];
    // The comma expression logs the index of the condition and then returns its value, so the test
    // can tell which conditions were asked and not only what the outcome was.
    const mirror = mirrorOf(origin, ...conditions.map((v, i) => () => (asked.push(i), v)));
    const p = new FakePosition('p');
    mirror.attach(p);
    expect(origin.positions.includes(p)).toBe(reaches);
    // Remembered in every case.
    expect(mirror.lastAttachedPosition).toBe(p);
    // Conditions are asked in order until one gives false.
    const firstFalse = conditions.indexOf(false as never);
    // Builds the expected indexes. For [true, false] the first false is at 1, so the slice keeps
    // two entries and gives [0, 1]. With no false, indexOf gives -1 and the whole length is used.
    // The case of a held origin with [true] expects [0], so conditions are asked even when the
    // origin is already taken.
    expect(asked).toEqual(conditions.slice(0, firstFalse < 0 ? conditions.length : firstFalse + 1).map((_, i) => i));
  });

  it('lets only the first of two mirrors of one origin through', () => {
    const origin = new ScrollController();
    const a = new FakePosition('a');
    const b = new FakePosition('b');
    mirrorOf(origin, () => true).attach(a);
    // The condition of this mirror is true as well, so b is kept out purely because the origin
    // already holds a.
    mirrorOf(origin, () => true).attach(b);
    expect(origin.positions).toEqual([a]);
  });

  it('answers every query and move from the origin, and never tells its own listeners', async () => {
    const origin = new ScrollController({ initialScrollOffset: 40 });
    const mirror = mirrorOf(origin);
    const a = new FakePosition('a');
    const own = vi.fn();
    const originHeard = vi.fn();
    mirror.addListener(own);
    origin.addListener(originHeard);
    mirror.attach(a);
    // Identity, not equality: the mirror hands out the origin's own list and keeps no list of its
    // own.
    expect(mirror.positions).toBe(origin.positions);
    expect(mirror.hasClients).toBe(true);
    expect(mirror.position).toBe(a);
    expect(mirror.initialScrollOffset).toBe(40);
    mirror.jumpTo(300);
    expect(mirror.offset).toBe(300);
    await mirror.animateTo(0, { duration: 300, curve: Curves.easeInOut });
    // The target and the options reach the position unchanged, through mirror and origin. The
    // earlier jumpTo(300) leaves no entry here because only animateTo records one.
    expect(a.animations).toEqual([[0, { duration: 300, curve: Curves.easeInOut }]]);
    // A listener added to the mirror stays silent through both the jump and the animation. Code
    // that needs scroll events has to listen on the origin.
    expect(own).not.toHaveBeenCalled();
    expect(originHeard).toHaveBeenCalled();
  });
});

describe('MirrorScrollController reattach and detach', () => {
  it('reattach before any attach does nothing', () => {
    const origin = new ScrollController();
    mirrorOf(origin).reattachPosition();
    expect(origin.hasClients).toBe(false);
  });

  it('reattach puts the remembered position back even while a condition is false, and only once', () => {
    const origin = new ScrollController();
    let visible = true;
    const mirror = mirrorOf(origin, () => visible);
    const p = new FakePosition('p');
    mirror.attach(p);
    mirror.detachPosition();
    expect(origin.hasClients).toBe(false);
    expect(mirror.lastAttachedPosition).toBe(p);
    // Reattaching skips the conditions, so this false must not block it. The second call checks
    // that a position already held is not added twice.
    visible = false;
    mirror.reattachPosition();
    mirror.reattachPosition();
    expect(origin.positions).toEqual([p]);
  });

  it('detachPosition empties the origin, whoever attached its positions, and on an empty origin does nothing', () => {
    const origin = new ScrollController();
    const mirror = mirrorOf(origin);
    mirror.detachPosition();
    origin.attach(new FakePosition('x'));
    origin.attach(new FakePosition('y'));
    mirror.detachPosition();
    expect(origin.positions).toEqual([]);
  });

  it('goes on detaching when one detach fails', () => {
    const origin = new ScrollController();
    const x = new FakePosition('x');
    const y = new FakePosition('y');
    origin.attach(x);
    origin.attach(y);
    // The real method is bound before it is replaced, otherwise it would lose its receiver when
    // called from the override. Since x was attached first and refuses, y leaves only if the loop
    // survives the error.
    const real = origin.detach.bind(origin);
    origin.detach = (p) => {
      if (p === x) throw new Error('refused');
      real(p);
    };
    mirrorOf(origin).detachPosition();
    expect(origin.positions).toEqual([x]);
  });

  it('detach of a position the origin does not hold does nothing', () => {
    const origin = new ScrollController();
    const held = new FakePosition('held');
    origin.attach(held);
    mirrorOf(origin).detach(new FakePosition('stranger'));
    expect(origin.positions).toEqual([held]);
  });

  it('forgets a position its scroll view detached, so a discarded one is never put back', () => {
    const origin = new ScrollController();
    const mirror = mirrorOf(origin);
    const p = new FakePosition('p');
    mirror.attach(p);
    mirror.detachPosition();
    // The list goes away while the tab is hidden (say, a loading view replaces it).
    mirror.detach(p);
    mirror.reattachPosition();
    expect(origin.hasClients).toBe(false);
    expect(mirror.lastAttachedPosition).toBeNull();
  });

  it('switching tabs moves the origin from one list to the other', () => {
    const origin = new ScrollController();
    let aVisible = true;
    let bVisible = true;
    const a = mirrorOf(origin, () => aVisible);
    const b = mirrorOf(origin, () => bVisible);
    const listA = new FakePosition('A');
    const listB = new FakePosition('B');
    a.attach(listA);
    // Both conditions are true here, but list A came first, so B is only remembered by its mirror
    // until it is reattached below.
    b.attach(listB);
    expect(origin.positions).toEqual([listA]);
    // A turns invisible first, then B visible.
    aVisible = false;
    // This has to come before the reattach of b. detachPosition empties the origin whoever filled
    // it, so in the opposite order it would throw out list B too.
    a.detachPosition();
    bVisible = true;
    b.reattachPosition();
    expect(origin.positions).toEqual([listB]);
    // Moves the hidden list by hand, so that the animation to 0 would show up as a change from 500
    // if it still reached list A.
    listA.jumpTo(500);
    void origin.animateTo(0, { duration: 300, curve: Curves.easeInOut });
    expect(listA.pixels).toBe(500);
    expect(listB.animations).toHaveLength(1);
  });

  it('does not dispose of the origin it does not own', () => {
    const origin = new ScrollController();
    const mirror = mirrorOf(origin);
    mirror.attach(new FakePosition('p'));
    mirror.dispose();
    // Adding a listener and still having a client show that the origin outlived the mirror,
    // together with the position that came in through it.
    expect(() => origin.addListener(() => undefined)).not.toThrow();
    expect(origin.hasClients).toBe(true);
  });

  it('fails every operation without an origin', () => {
    const mirror = new MirrorScrollController(null);
    expect(() => mirror.hasClients).toThrow('no origin');
    expect(() => mirror.attach(new FakePosition('p'))).toThrow('no origin');
  });
});

describe('a mirror of a mirror', () => {
  it('answers from the first controller that is not a mirror, and attaches only past every rule', () => {
    const root = new ScrollController();
    let outerOpen = true;
    let innerOpen = false;
    const outer = mirrorOf(root, () => outerOpen);
    const inner = mirrorOf(outer, () => innerOpen);
    const p = new FakePosition('p');
    // Three attempts open the rules one by one. The first stops at the inner mirror, the second
    // passes it and stops at the outer one, and the third passes both and reaches the root.
    inner.attach(p);
    expect(root.hasClients).toBe(false);
    innerOpen = true;
    outerOpen = false;
    inner.attach(p);
    expect(root.hasClients).toBe(false);
    outerOpen = true;
    inner.attach(p);
    expect(root.positions).toEqual([p]);
    expect(inner.positions).toBe(root.positions);
    expect(inner.position).toBe(p);
    const description: string[] = [];
    inner.debugFillDescription(description);
    // Each mirror in the chain adds its own line, and the root adds the last one, with the offset
    // taken from the untouched position at 0.
    expect(description).toEqual([
      'mirror, remembering a position',
      'mirror, remembering a position',
      'one client, offset 0.0',
    ]);
  });
});

describe('Curves', () => {
  it.each([
    ['linear', Curves.linear, 0.5, 0.5],
    ['easeInOut at the middle', Curves.easeInOut, 0.5, 0.5],
    ['easeInOut slow at the start', Curves.easeInOut, 0.1, 0.0199],
    ['easeInOut at the end', Curves.easeInOut, 1, 1],
  ])('%s', (_label, curve, t, expected) => {
    // Three digits allow a difference below 0.0005, which leaves room for a curve that is solved
    // numerically. At 0.1 the eased value is near 0.02, far behind the linear 0.1.
    expect(curve(t)).toBeCloseTo(expected, 3);
  });
});
