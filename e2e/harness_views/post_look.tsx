/**
 * A realistic post (?view=postlook) on a floor's surface, for looking at the renderer: headings,
 * lists, a wide table, code, a quote, formulas wide and small, images, mentions and long Chinese
 * text. Its picture is drawn here (the page asks no server for it); "broken" stays unloadable.
 */
import { useBuildContext } from '#/widget/framework/build_context';
import { setImageResolver } from '#/widget/grovix/auto_bbs_image';
import { kMarkdownRender, PostRenderWidget } from '#/widget/grovix/post_render';
import { openPostLink } from '#/widget/grovix/render/post_links';

export const kLookPost = [
  '# 期中复习 Midterm notes',
  '## Linear algebra',
  'The determinant of a $2 \\times 2$ matrix is $ad - bc$; see #1024 and the answer in ##52311. **Bold**, *italic*, ~~struck~~ and `inline code`.',
  '$$\\sum_{k=1}^{n} \\binom{n}{k} x^k y^{n-k} = (x+y)^n - y^n \\quad\\text{and}\\quad \\int_{-\\infty}^{\\infty} e^{-x^2}\\,dx = \\sqrt{\\pi} \\quad\\text{and}\\quad \\prod_{p\\ \\text{prime}} \\frac{1}{1-p^{-s}} = \\zeta(s)$$',
  '1. Read chapter 3\n2. Do the exercises $\\lambda_1 \\ge \\lambda_2$\n   - nested point\n   - [x] done\n   - [ ] not yet',
  '> 引用：这学期的期中考试安排在第十周，地点在第三教学楼。请大家提前到场，带好学生证。\n> — a quote with $e^{i\\pi} + 1 = 0$',
  '| Week | Topic | Room | Teacher | Notes about the homework and the reading for the week |\n|---|:-:|---|---|---|\n| 1 | 向量空间与线性映射 | 3-101 | 王老师 | Chapter 1, exercises 1–20, due next Monday before class |\n| 2 | Eigenvalues | 3-205 | Dr. Li | Chapter 2 and the notes on https://example.com/notes |',
  '```ts\nconst answer = matrices.map((m) => determinant(m)).filter((d) => Math.abs(d) > 1e-9).reduce((a, b) => a + b, 0);\n```',
  '![a diagram](https://img.example/wide.png)\n![gone](https://img.example/broken.png)',
  '这是一段很长的中文文字，用来检查换行和字形是否正常：线性代数是数学的一个分支，研究向量空间、线性映射以及线性方程组。矩阵的行列式、特征值和特征向量在物理、工程和计算机科学中都有广泛的应用。如果你有任何问题，可以在这个帖子下面回复，或者发邮件到 mailto:help@example.com 询问助教。',
  'A very long address without spaces: https://example.com/a/really/long/path/that/keeps/going/and/going/without/any/break/at/all/index.html',
  '---',
  'Last line with a [link](https://example.com/end).',
].join('\n\n');

/** A 960x540 picture of stripes, as a blob: address. */
function drawnPicture(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 540;
  const g = canvas.getContext('2d')!;
  for (let i = 0; i < 12; i++) {
    g.fillStyle = `hsl(${i * 30} 70% 55%)`;
    g.fillRect(i * 80, 0, 80, 540);
  }
  return new Promise((resolve) => canvas.toBlob((b) => resolve(URL.createObjectURL(b!))));
}

/** Serves the post's pictures from this page (called before the first render). */
export function installLookPictures(): void {
  setImageResolver((url) => (url.endsWith('/broken.png') ? Promise.reject(new Error('unreachable')) : drawnPicture()));
}

export function PostLookHarness() {
  const context = useBuildContext();
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: 'var(--ion-background-color)' }}>
      <div
        data-testid="post-look"
        style={{
          margin: 12,
          padding: 16,
          borderRadius: 12,
          background: 'var(--ion-item-background, var(--ion-background-color))',
          color: 'var(--ion-text-color)',
        }}
      >
        <PostRenderWidget
          content={kLookPost}
          render={kMarkdownRender}
          onTapLink={(t) => void openPostLink(context, t)}
          onTapImage={() => undefined}
        />
      </div>
    </div>
  );
}
