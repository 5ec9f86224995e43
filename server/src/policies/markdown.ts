/**
 * The small Markdown the policy pages are written in, turned into HTML on the server. Every
 * character of the text is escaped; the only markup that comes out is what this file writes:
 *
 *   # Heading, ## Heading, ### Heading     headings (h2 to h4: the page's title is the h1)
 *   - item  or  * item                      a bulleted list
 *   1. item                                 a numbered list
 *   a blank line                            ends a paragraph or list
 *   **bold**, *italic*                      emphasis inside a line
 *   [text](https://…), [text](mailto:…), [text](/path)   links; any other target stays plain text
 *
 * Anything else (HTML tags, images, tables) is shown as the text it is.
 */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Link targets a policy may use: web pages, mail addresses and this server's own paths. */
function safeHref(target: string): string | undefined {
  const href = target.trim();
  if (/^https?:\/\/[^\s]+$/i.test(href)) return href;
  if (/^mailto:[^\s:/]+@[^\s/]+$/i.test(href)) return href;
  if (/^\/(?!\/)[^\s]*$/.test(href)) return href;
  return undefined;
}

function emphasis(escaped: string): string {
  return escaped
    .replace(/\*\*(?=\S)(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*(?=[^\s*])([^*]+?)\*(?!\*)/g, '$1<em>$2</em>');
}

/** One line's inline markup: links first (their parts escaped apart), then emphasis. */
function inline(line: string): string {
  const out: string[] = [];
  const link = /\[([^\]\n]+)\]\(([^)\s]+)\)/g;
  let last = 0;
  for (const match of line.matchAll(link)) {
    const at = match.index;
    out.push(emphasis(escapeHtml(line.slice(last, at))));
    const href = safeHref(match[2]!);
    out.push(
      href === undefined
        ? emphasis(escapeHtml(match[0]))
        : `<a href="${escapeHtml(href)}">${emphasis(escapeHtml(match[1]!))}</a>`,
    );
    last = at + match[0].length;
  }
  out.push(emphasis(escapeHtml(line.slice(last))));
  return out.join('');
}

export function renderMarkdown(source: string): string {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const html: string[] = [];
  let paragraph: string[] = [];
  let list: { tag: 'ul' | 'ol'; items: string[] } | undefined;
  const flush = () => {
    if (paragraph.length > 0) html.push(`<p>${paragraph.map(inline).join('<br>\n')}</p>`);
    paragraph = [];
    if (list) {
      html.push(
        `<${list.tag}>\n${list.items.map((i) => `<li>${i}</li>`).join('\n')}\n</${list.tag}>`,
      );
    }
    list = undefined;
  };
  for (const raw of lines) {
    const line = raw.trimEnd();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    const bullet = /^\s*[-*]\s+(.*)$/.exec(line);
    const numbered = /^\s*\d{1,3}[.)]\s+(.*)$/.exec(line);
    if (line.trim() === '') {
      flush();
    } else if (heading) {
      flush();
      const level = heading[1]!.length + 1;
      html.push(`<h${level}>${inline(heading[2]!)}</h${level}>`);
    } else if (bullet || numbered) {
      const tag = bullet ? 'ul' : 'ol';
      const item = inline((bullet ?? numbered)![1]!);
      if (paragraph.length > 0 || (list && list.tag !== tag)) flush();
      list ??= { tag, items: [] };
      list.items.push(item);
    } else if (list && /^\s{2,}\S/.test(raw)) {
      // An indented line goes on with the list item above it.
      list.items[list.items.length - 1] += ` ${inline(line.trim())}`;
    } else {
      if (list) flush();
      paragraph.push(line.trim());
    }
  }
  flush();
  return html.join('\n');
}
