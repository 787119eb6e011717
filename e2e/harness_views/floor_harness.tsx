/**
 * Floor cards on their own (?view=floor): a thread's first floors with their action bars, a folded
 * and a deleted floor, and quoted floors loading, shown, failed and as a preview. No forum is
 * reached: the quotes' requests are made here.
 */
import { useBuildContext } from '#/widget/framework/build_context';
import { GXFloor } from '#/model/grovix/gx_floor';
import { GXFloors } from '#/model/grovix/gx_floors';
import { GXHistory } from '#/model/grovix/gx_history';
import { GXHole } from '#/model/grovix/gx_hole';
import { GXMessage } from '#/model/grovix/gx_message';
import { GXTag } from '#/model/grovix/gx_tag';
import { GXMessageItem } from '#/widget/grovix/message_item';
import {
  GXFloorMentionWidget,
  GXFloorWidget,
  GXMentionPreviewWidget,
  GXMentionType,
} from '#/widget/grovix/treehole_widgets';

/**
 * Times are counted back from page load, so a floor made 42 minutes ago keeps that age on whatever
 * day the page is opened.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * The spread comes last, so a caller's values win over the defaults: the quoted floor below
 * replaces hole 3 with hole 1, and the own reply replaces 42 minutes with 3.
 */
function floor(init: ConstructorParameters<typeof GXFloor>[0]): GXFloor {
  return new GXFloor({ hole_id: 3, time_created: minutesAgo(42), deleted: false, fold: [], is_me: false, ...init });
}

/**
 * Backslashes are doubled for the string literal, so the renderer receives single ones. The blank
 * lines set the display formula and the picture apart as paragraphs of their own.
 */
const first = floor({
  floor_id: 31,
  anonyname: 'Quiet Heron',
  like: 12,
  liked: true,
  content:
    '求证一个积分：\n\n$$\\int_0^{\\infty} e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}$$\n\n' +
    'Inline $a^2 + b^2 = c^2$ too, see https://forum.nookly.demo/rules and **bold** words.\n\n' +
    '![](https://img.example/a.png)',
});
const own = floor({
  floor_id: 32,
  anonyname: 'Amber Fox',
  like: 0,
  is_me: true,
  time_created: minutesAgo(3),
  content: 'An own reply that was edited once, with a `code span` and a list:\n\n- one\n- two',
});
own.history = [new GXHistory('before', 1, minutesAgo(4))];
own.special_tag = '精华';
/**
 * Has a null like count where the own reply has 0, so both cases are drawn. The repeated phrase
 * adds 6 × 27 = 162 characters, enough to make the text wrap on a phone.
 */
const poster = floor({
  floor_id: 33,
  anonyname: 'Quiet Heron',
  like: null,
  content:
    'The poster again. A long line: ' +
    'lorem ipsum dolor sit amet '.repeat(6) +
    '\n\n![](https://img.example/slow.png)',
});
const folded = floor({ floor_id: 34, anonyname: 'Grey Owl', fold: ['广告', '无关内容'], content: 'Buy now' });
/**
 * Both own and deleted, so the card has to deal with the two states at once.
 */
const deleted = floor({ floor_id: 35, anonyname: 'Amber Fox', is_me: true, deleted: true, content: '该内容已被删除' });

/**
 * The id matches the default hole_id in floor(), which ties the thread's floors to this parent.
 */
const hole = new GXHole({
  hole_id: 3,
  tags: [new GXTag(1, 0, '默认'), new GXTag(2, 0, '数学'), new GXTag(4, 0, '课程')],
  floors: new GXFloors(first),
});

/**
 * Comes from hole 1 while the thread is hole 3, so the quote crosses holes. The repeat covers the
 * whole string, giving three formulas and three pictures.
 */
const quoted = floor({
  floor_id: 7,
  hole_id: 1,
  anonyname: 'Calm Lynx',
  content:
    'The quoted floor has a formula $e^{i\\pi}+1=0$, a picture ![](https://img.example/q.png) and more text '.repeat(3),
});

/**
 * One recent message without a read mark and one read message from 3000 minutes, or 50 hours, ago.
 */
const messages = [
  new GXMessage({ message_id: 1, message: '有人在回复中提到了你', code: 'mention', time_created: minutesAgo(97) }),
  new GXMessage({
    message_id: 2,
    message: '你的举报已被处理',
    code: 'report',
    time_created: minutesAgo(3000),
    has_read: true,
  }),
];

// Made once: a first render that suspends is thrown away, and a failure made there would go unheard.
const futures = {
  shown: Promise.resolve(quoted),
  waiting: new Promise<GXFloor>(() => undefined),
  failed: Promise.reject<GXFloor>(new Error('gone')),
};
// Marks the rejection as handled, so the browser reports no unhandled error before a widget
// listens. The promise itself stays rejected, and the quote card given it still sees the failure.
futures.failed.catch(() => undefined);

/**
 * The three futures hold the quote cards in fixed states: one resolved, one that never settles and
 * so keeps loading, one rejected. The preview gets only an id, 7, the same as the quoted floor's.
 * Thread indexes start at 0, so the deleted floor has index 4.
 */
export function FloorHarness() {
  const context = useBuildContext();
  const thread = [first, own, poster, folded, deleted];
  return (
    <div
      data-testid="floor-harness"
      style={{ height: '100%', overflowY: 'auto', background: 'var(--ion-background-color)' }}
    >
      {thread.map((f, i) => (
        <GXFloorWidget
          key={f.floor_id}
          floor={f}
          index={i}
          parentHole={hole}
          isNested={false}
          hasBackgroundImage={false}
          showBottomBar
          onTap={() => undefined}
        />
      ))}
      <div data-testid="floor-quotes" style={{ padding: `0 ${context.look === 'ios' ? 7 : 10}px 16px` }}>
        <GXFloorMentionWidget future={futures.shown} hasBackgroundImage={false} />
        <GXFloorMentionWidget future={futures.waiting} hasBackgroundImage={false} />
        <GXFloorMentionWidget future={futures.failed} hasBackgroundImage={false} />
        <GXMentionPreviewWidget id={7} type={GXMentionType.FLOOR} hasBackgroundImage={false} />
      </div>
      <div data-testid="floor-messages">
        {messages.map((m) => (
          <GXMessageItem key={m.message_id} message={m} />
        ))}
      </div>
    </div>
  );
}
