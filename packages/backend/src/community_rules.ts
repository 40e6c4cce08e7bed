/** The community rules: the text the app ships, and a small Markdown reading shared by the app and the server's page. */

export const DEFAULT_COMMUNITY_RULES = `# forkle community rules

forkle is a place to share food, ask about it and meet people who cook. To keep it friendly for everyone:

## Be kind
- Treat other people with respect. No harassment, bullying, threats or hate against anyone.
- Disagree about food, not about people.

## Share what is yours and what is food
- Post your own photos and texts, or ones you have the right to share.
- Keep it about food, cooking and eating together. No spam, advertising or scams.

## Keep it safe
- No nudity, sexual content, violence or anything illegal.
- Do not share anyone's private information, your own included.
- Do not promote dangerous diets, drugs or self-harm.

## If something is wrong
- Report posts, comments and people that break these rules; moderators look at every report.
- Block anyone you do not want to see; they will not be told.
- Moderators remove content that breaks these rules and may suspend accounts that break them again and again.

By using forkle you agree to these rules.
`;

export type MarkdownBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'item'; text: string }
  | { kind: 'paragraph'; text: string };

/** Headings (#, ##, ###), bullet items (- or *) and paragraphs; other markup is kept as plain text. */
export function markdownBlocks(source: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] = [];
  // Joins the collected lines with single spaces and empties the buffer: "a", "b" and a blank line
  // give one paragraph "a b". With nothing collected it adds no block, so repeated blank lines
  // leave no empty paragraphs.
  const endParagraph = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  for (const raw of source.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    // The marker needs whitespace after it and the line is already trimmed, so "#tag", "#### deep"
    // and a bare "##" fall through to paragraph text.
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    const item = /^[-*]\s+(.*)$/.exec(line);
    if (line.length === 0) endParagraph();
    else if (heading) {
      // The open paragraph goes in first, or the blocks would leave source order.
      endParagraph();
      blocks.push({ kind: 'heading', level: heading[1]!.length as 1 | 2 | 3, text: heading[2]!.trim() });
    } else if (item) {
      endParagraph();
      // An item takes one line only; plain text on the next line starts a paragraph of its own.
      blocks.push({ kind: 'item', text: item[1]!.trim() });
    } else paragraph.push(line);
  }
  // A source that ends without a blank line still holds its last paragraph here.
  endParagraph();
  return blocks;
}
