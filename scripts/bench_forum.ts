/**
 * `npm run bench:forum`: the forum's long lists in Chromium with the CPU slowed 4 times; each half
 * prints its own figures. BENCH_ONLY=tab or BENCH_ONLY=thread runs one half.
 */
import { benchForumTab } from './bench_forum_tab';
import { benchForumThread } from './bench_forum_thread';

const halves: Record<string, () => Promise<void>> = { tab: benchForumTab, thread: benchForumThread };
const only = process.env.BENCH_ONLY;
for (const [name, run] of Object.entries(halves)) if (!only || only === name) await run();
