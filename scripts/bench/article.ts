// Restyling an article body of about 100 KB: the article view does it each time it shows one.
import { restyleArticle } from '../../app/src/lib/articleRestyle.ts'
import type { BenchRow } from '../bench.ts'

/**
 * Repeats the parts in turn until the text has at least the given size, overshooting by less than
 * one part.
 */
function body(bytes: number): string {
  const parts = [
    '<h2>清明祭扫</h2>',
    '<p style="text-indent:2em">清明时节，家人<b>齐聚</b>墓前，<strong>献花</strong>、擦拭墓碑。<br>慎终追远，民德归厚。</p>',
    '<div class="c"><img src="/profile/info/a.png" alt="图"><img src="https://cdn.example/b.jpg"></div>',
    '<blockquote>追思先人，寄托哀思。</blockquote><ul><li>鲜花</li><li>清茶</li></ul>',
    '<table><tr><th>项目</th><th>说明</th></tr><tr><td>献花</td><td>白菊</td></tr></table>',
  ]
  let out = '<pre>\n    第一行\n\t第二行\n</pre>'
  // Size is counted in UTF-8 bytes, not string length, because each Chinese character here takes
  // three bytes.
  let size = Buffer.byteLength(out)
  for (let i = 0; size < bytes; i++) {
    const part = parts[i % parts.length]!
    out += part
    size += Buffer.byteLength(part)
  }
  return out
}

export async function run(): Promise<BenchRow[]> {
  const html = body(100 * 1024)
  let sink = 0
  // Twenty untimed calls let the engine optimise the function first.
  for (let i = 0; i < 20; i++) sink += restyleArticle(html, 'https://svc.example').length // warm-up
  let best = Infinity
  for (let r = 0; r < 30; r++) {
    const t0 = performance.now()
    sink += restyleArticle(html, 'https://svc.example').length
    // The fastest of 30 calls on the same text is kept, and the lengths are summed so that no
    // call's result goes unused.
    best = Math.min(best, performance.now() - t0)
  }
  if (sink === -1) console.log(sink)
  return [{ name: 'article restyle, 100 KB body', value: best, unit: 'ms', goal: '≤ 5 ms' }]
}
