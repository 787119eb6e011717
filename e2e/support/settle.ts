/**
 * Waiting for a page to come to rest instead of waiting a fixed time: for what must be looked
 * at once an animation, a scroll or a load has finished, and for checks that nothing happened.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Resolves once the page has drawn two more frames: the events, promise callbacks and React commits started before have run. */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    frames,
  );
}

/**
 * Polls `read` until it gives the same value over two frames and at two polls running (an
 * entrance animation or a smooth scroll has ended), and `accept` takes it; gives that value.
 */
export async function whenStill<T>(
  page: Page,
  read: () => Promise<T>,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  let last: string | undefined;
  let value!: T;
  await expect
    .poll(async () => {
      value = await read();
      const now = JSON.stringify(value);
      await afterFrames(page);
      const still = now === last && now === JSON.stringify(await read()) && accept(value);
      last = now;
      return still;
    })
    .toBe(true);
  return value;
}
