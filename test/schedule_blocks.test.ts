import { describe, expect, it } from 'vitest';
import {
  buildCells,
  convertToBlock,
  dayOffset,
  highestSlotOf,
  type BlockEvent,
  type GridCell,
} from '#/page/timetable/schedule_blocks';

interface E extends BlockEvent {
  id: string;
}

/** "X2" is course X in slot 2; a trailing letter tells two meetings of one course apart. */
function ev(spec: string): E {
  const m = /^([A-Z]+)(\d+)([a-z]?)$/.exec(spec)!;
  return { id: spec, course: { courseName: m[1] }, time: { slot: Number(m[2]) } };
}

/** Each block as "first+span:ids". */
function blocks(specs: string[]): string[] {
  return convertToBlock(specs.map(ev)).map((b) => `${b.firstSlot}+${b.span}:${b.event.map((e) => e.id).join(',')}`);
}

describe('joining a day into blocks', () => {
  it.each([
    { name: 'one meeting', events: ['X2'], want: ['2+1:X2'] },
    { name: 'a run of three slots', events: ['X2', 'X3', 'X4'], want: ['2+3:X4'] },
    { name: 'a run listed out of order', events: ['X4', 'X2', 'X3'], want: ['2+3:X3'] },
    { name: 'a gap keeps two blocks', events: ['X2', 'X4'], want: ['2+1:X2', '4+1:X4'] },
    { name: 'two courses next to each other stay apart', events: ['X2', 'Y3'], want: ['2+1:X2', '3+1:Y3'] },
    { name: 'two courses in one slot stack, the later first', events: ['X2', 'Y2'], want: ['2+1:Y2,X2'] },
    { name: 'three in one slot', events: ['X2', 'Y2', 'Z2'], want: ['2+1:Z2,Y2,X2'] },
    { name: 'a run and a shorter overlap', events: ['X2', 'X3', 'Y2'], want: ['2+2:X3', '2+1:Y2'] },
    {
      name: 'equal runs of two courses stack',
      events: ['X2', 'X3', 'Y2', 'Y3'],
      want: ['2+2:Y3,X3'],
    },
    { name: 'a course twice in one slot joins nothing by name', events: ['X2a', 'X2b'], want: ['2+1:X2b,X2a'] },
    { name: 'no meetings', events: [], want: [] },
  ])('$name', ({ events, want }) => {
    expect(blocks(events)).toEqual(want);
  });

  it('joins by course name, also when both names are absent', () => {
    const noName = (slot: number): BlockEvent => ({ course: { courseName: null }, time: { slot } });
    const result = convertToBlock([noName(5), noName(6)]);
    expect(result.map((b) => [b.firstSlot, b.span])).toEqual([[5, 2]]);
  });
});

function describeCells(cells: GridCell[]): string[] {
  return cells.map((c) => {
    const at = `${c.row},${c.column}`;
    switch (c.kind) {
      case 'block':
        return `${at} block ${c.block.firstSlot}+${c.block.span}:${c.block.event.map((e) => (e as E).id).join(',')}`;
      case 'header':
        return `${at} header ${c.offset}`;
      case 'time':
        return `${at} time ${c.slot}`;
      default:
        return `${at} ${c.kind}`;
    }
  });
}

describe('placing the cells', () => {
  const now = { week: 3, weekday: 2 };

  it('gives one place per column and row, in row-major order, with the spans emptied', () => {
    const cells = buildCells([{ weekday: 0, events: ['X0', 'X1'].map(ev) }], now, 3, 1);
    expect(describeCells(cells)).toEqual([
      '0,0 corner',
      '0,1 header -2',
      '1,0 time 0',
      '1,1 block 0+2:X1',
      '2,0 time 1',
      // the place below the block is neither block nor tile
    ]);
  });

  it('shows only the later block where two overlap without covering the same rows', () => {
    const cells = buildCells([{ weekday: 0, events: ['X2', 'X3', 'Y2'].map(ev) }], now, 3, 3);
    const column1 = describeCells(cells.filter((c) => c.column === 1));
    expect(column1).toEqual(['0,1 header -2', '1,1 tile', '2,1 tile', '3,1 block 2+1:Y2']);
  });

  it('shows the earlier block too when its top lies above the later one', () => {
    const cells = buildCells([{ weekday: 1, events: ['X2', 'X3', 'Y3'].map(ev) }], now, 3, 3);
    const column1 = describeCells(cells.filter((c) => c.column === 1 && c.row > 0));
    expect(column1).toEqual(['1,1 tile', '2,1 tile', '3,1 block 2+2:X3', '4,1 block 3+1:Y3']);
  });

  it.each([
    { name: 'today in the present week', weekday: 2, shownWeek: 3, offset: 0 },
    { name: 'the same weekday a week later', weekday: 2, shownWeek: 4, offset: 7 },
    { name: 'the same weekday a week before', weekday: 2, shownWeek: 2, offset: -7 },
    { name: 'Monday of the present week', weekday: 0, shownWeek: 3, offset: -2 },
    { name: 'Sunday of week 0', weekday: 6, shownWeek: 0, offset: -17 },
  ])('day offset: $name', ({ weekday, shownWeek, offset }) => {
    expect(dayOffset(weekday, shownWeek, now)).toBe(offset);
  });

  it('keeps the highest slot seen, so a shorter week keeps the rows', () => {
    const late = [{ weekday: 0, events: [ev('X10')] }];
    const early = [{ weekday: 0, events: [ev('X4')] }];
    const first = highestSlotOf(late, 0);
    const second = highestSlotOf(early, first);
    expect([first, second]).toEqual([10, 10]);
    const rows = new Set(buildCells(early, now, 3, second).map((c) => c.row));
    expect(rows.size).toBe(12);
    expect(highestSlotOf([{ weekday: 0, events: [] }], 0)).toBe(0);
  });
});
