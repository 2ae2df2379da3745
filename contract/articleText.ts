// Articles are written in the console in a small Markdown subset and shown by the app as plain
// text with its line breaks kept. This turns the one into the other: headings, paragraphs, lists
// (bulleted and numbered), quotes, emphasis, code and links are understood; their marks are taken
// away, lists get a bullet, and any HTML tag is dropped, so the app never receives markup.

const INLINE: [RegExp, string][] = [
  // Pictures and links keep their text only.
  [/!\[([^\]]*)\]\([^)]*\)/g, '$1'],
  [/\[([^\]]+)\]\([^)]*\)/g, '$1'],
  [/`([^`]+)`/g, '$1'],
  [/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2'],
  [/(\*|_)(?=\S)([\s\S]*?\S)\1/g, '$2'],
  [/~~(?=\S)([\s\S]*?\S)~~/g, '$1'],
];

// A backslash takes away a mark's meaning: the escaped mark is set aside while the marks are read.
const ESCAPED = /\\([\\`*_{}[\]()#+\-.!~>])/g;
const ASIDE = 0xe000;

function inline(text: string): string {
  let out = text
    .replace(/<[^>]*>/g, '')
    .replace(ESCAPED, (_m, mark: string) => String.fromCharCode(ASIDE + mark.charCodeAt(0)));
  for (const [pattern, replacement] of INLINE) out = out.replace(pattern, replacement);
  return out
    .replace(/[\ue000-\ue07f]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - ASIDE))
    .trim();
}

/** The text the app shows for an article written in the Markdown subset. */
export function articleText(source: string): string {
  const blocks: string[] = [];
  let paragraph: string[] = [];
  const flush = () => {
    if (paragraph.length) blocks.push(inline(paragraph.join(' ')));
    paragraph = [];
  };
  let list: string[] = [];
  const flushList = () => {
    if (list.length) blocks.push(list.join('\n'));
    list = [];
  };
  for (const raw of source.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trimEnd();
    const heading = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    const bullet = /^\s*[-*+]\s+(.*)$/.exec(line);
    const numbered = /^\s*(\d{1,3})[.)]\s+(.*)$/.exec(line);
    const quote = /^\s*>\s?(.*)$/.exec(line);
    if (line.trim() === '' || /^\s*([-*_])(\s*\1){2,}\s*$/.test(line)) {
      flush();
      flushList();
    } else if (heading) {
      flush();
      flushList();
      blocks.push(inline(heading[1]));
    } else if (bullet) {
      flush();
      list.push('• ' + inline(bullet[1]));
    } else if (numbered) {
      flush();
      list.push(`${numbered[1]}. ${inline(numbered[2])}`);
    } else if (quote) {
      flushList();
      paragraph.push(quote[1]);
    } else {
      flushList();
      paragraph.push(line.trim());
    }
  }
  flush();
  flushList();
  return blocks.filter((b) => b !== '').join('\n\n');
}
