// Article bodies come from the service's editor as loose HTML. Before they are shown, each element
// gets the app's reading style appended to whatever style it has (ours comes last, so it wins),
// preformatted blocks become styled paragraphs that keep their line breaks and indentation, and
// relative picture sources are pointed at the service host. Pure text in, text out: sanitising is
// SafeHtml's job and comes after this.

const PRE_STYLE =
  'font-size: 1em; margin: 12px 0; line-height: 1.2em; background: #F6F7F8; border-radius: 5px; padding: 8px 4%; width: 92%;'

const BORDER = '1px solid #F2F3F4'

export const ELEMENT_STYLES: Readonly<Record<string, string>> = {
  div: 'line-height: 2em;',
  h1: 'font-size: 3em; line-height: 1.5em;',
  h2: 'font-size: 2em; line-height: 1.8em;',
  h3: 'font-size: 1.6em; line-height: 2em;',
  h4: 'font-size: 1.2em; line-height: 2em;',
  h5: 'font-size: 1em; line-height: 2em;',
  h6: 'font-size: 0.9em; line-height: 2em;',
  p: 'font-size: 1em; line-height: 2em;',
  b: 'font-size: 1em; line-height: 2em;',
  strong: 'font-size: 1em; line-height: 2em;',
  code: 'font-size: 1em; line-height: 1.2em; background: #F6F7F8; padding: 8px 2%; width: 96%;',
  img: 'width: 100%; margin: 8px 0;',
  blockquote:
    'font-size: 1em; border-left: 3px solid #D1D1D1; line-height: 2em; border-radius: 5px; background: #F6F7F8; padding: 8px 2%;',
  ul: 'padding: 0; list-style: none; margin: 0;',
  li: 'line-height: 1.5em; padding: 0; list-style: none; margin: 10px 0 0 0;',
  table: `width: 100%; border-left: ${BORDER}; border-top: ${BORDER};`,
  th: `border-right: ${BORDER}; border-bottom: ${BORDER};`,
  td: `border-right: ${BORDER}; border-bottom: ${BORDER}; padding-left: 5px;`,
}

const INDENT = '<span style="padding-left: 2em"></span>'

// From the first "<pre" to the last "pre" after it (also inside a word), with a ">" right after.
const PRE_STRETCH = /<pre[\s\S]*pre>?/i
// One opening tag of a styled element: the name, then ">" or whitespace and attributes up to ">".
const OPENING_TAG = new RegExp(`<(${Object.keys(ELEMENT_STYLES).join('|')})(\\s[^>]*)?>`, 'gi')
const STYLE_ATTR = /(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i
const SRC_ATTR = /(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i
// cheap tests first: most tags carry neither
const MAYBE_SRC = /src/i
const MAYBE_STYLE = /style/i
// Sources that already say where they live. Pasted data: pictures would break with a host in front.
const ABSOLUTE_SRC = /^(?:https?:|data:)/i

function appendStyle(existing: string, added: string): string {
  const own = existing.trimEnd()
  // without a separator the appended rules would spoil the tag's last declaration
  return own === '' ? added : `${own}${own.endsWith(';') ? '' : ';'} ${added}`
}

function restyleTag(name: string, attrs: string, serviceHost: string): string {
  const style = ELEMENT_STYLES[name.toLowerCase()]!
  if (attrs === '') return `<${name} style="${style}">`
  let out = attrs
  const src = MAYBE_SRC.test(out) ? SRC_ATTR.exec(out) : null
  if (src) {
    const value = src[2] ?? src[3] ?? src[4] ?? ''
    if (!ABSOLUTE_SRC.test(value.trim())) {
      const quote = src[3] !== undefined ? "'" : '"'
      out = out.replace(SRC_ATTR, () => `${src[1]}${quote}${serviceHost}${value}${quote}`)
    }
  }
  const own = MAYBE_STYLE.test(out) ? STYLE_ATTR.exec(out) : null
  if (own) {
    const value = own[2] ?? own[3] ?? own[4] ?? ''
    const merged = appendStyle(value, style)
    const quote = own[3] !== undefined ? "'" : '"'
    return `<${name}${out.replace(STYLE_ATTR, () => `${own[1]}${quote}${merged}${quote}`)}>`
  }
  return `<${name} style="${style}"${out}>`
}

/** The article body as the article view shows it (before sanitising). */
export function restyleArticle(content: string | null | undefined, serviceHost: string): string {
  if (!content) return ''
  let html = content.replace(PRE_STRETCH, (stretch) => stretch.replace(/\r?\n/g, '<br />').replace(/ {4}|\t/g, INDENT))
  html = html.replace(/<pre/gi, `<p style="${PRE_STYLE}"`).replace(/<\/pre/gi, '</p')
  return html.replace(OPENING_TAG, (_m, name: string, attrs: string | undefined) => restyleTag(name, attrs ?? '', serviceHost))
}
