/*
 * Guards the shape of the bundled legal texts, so that an edit which drops, splits or renumbers a
 * passage fails here. The three policies are flat lists of blocks whose headings are recognised by
 * their Chinese numerals; the platform agreement is already divided into sections with paragraphs.
 * Block counts and positions are fixed numbers, so a deliberate change to a text needs them
 * updated too.
 */
import { describe, it, expect } from 'vitest';
import { agreementHeading, agreementSections, agreementTitle } from './agreement';
import { childrenPolicyBlocks } from './childrenPolicy';
import { privacyPolicyBlocks } from './privacyPolicy';
import { userPolicyBlocks } from './userPolicy';

const sectionHeading = /^[一二三四五六七八九十]+、/;

/** Section headings after the table of contents, i.e. from the second occurrence of "一、" on. */
function bodySections(blocks: readonly string[]): string[] {
  const headings = blocks.filter((b) => sectionHeading.test(b));
  // Looks for the last copy of the first heading's exact text. With nine headings in the contents
  // and the same nine in the body, that is index 9, and the slice returns the body's nine. Without
  // a table of contents the only copy is the start.
  const bodyStart = headings.lastIndexOf(headings.find((h) => h.startsWith('一、'))!);
  return headings.slice(bodyStart);
}

describe('policy documents', () => {
  const documents = [
    { name: 'privacy policy', blocks: privacyPolicyBlocks, count: 176, sections: 9 },
    { name: 'user service agreement', blocks: userPolicyBlocks, count: 58, sections: 9 },
    { name: "children's rules", blocks: childrenPolicyBlocks, count: 94, sections: 6 },
  ];

  it.each(documents)('$name has $count non-empty plain-text blocks', ({ blocks, count }) => {
    expect(blocks).toHaveLength(count);
    for (const block of blocks) {
      expect(block.trim()).not.toBe('');
      expect(block).toBe(block.trim());
      // Rules out markup and line breaks inside a block; each paragraph has to be a block of its
      // own.
      expect(block).not.toMatch(/[<>\n]/);
    }
  });

  it.each(documents)('$name has $sections sections numbered in order', ({ blocks, sections }) => {
    // The numeral string ends at nine, so a document with more sections needs it extended.
    const numerals = '一二三四五六七八九'.slice(0, sections).split('');
    expect(bodySections(blocks).map((h) => h.split('、')[0])).toEqual(numerals);
  });

  it('privacy policy opens with the bracketed lead headings and a nine-entry table of contents', () => {
    expect(privacyPolicyBlocks[0]).toMatch(/^【.+】$/);
    expect(privacyPolicyBlocks[2]).toMatch(/^【.+】$/);
    // Blocks 6 to 14 are the table of contents. They are compared as whole texts, so rewording a
    // heading in one place only fails.
    const toc = privacyPolicyBlocks.slice(6, 15);
    expect(toc).toEqual(bodySections(privacyPolicyBlocks));
  });

  it("children's rules start with the document title and list six sections before the body", () => {
    expect(childrenPolicyBlocks[0]).toBe('Vimoro儿童个人信息保护规则及监护人须知');
    // Here the six entries sit at blocks 9 to 14, after the title and the introduction.
    const toc = childrenPolicyBlocks.slice(9, 15);
    expect(toc).toEqual(bodySections(childrenPolicyBlocks));
  });

  it('user service agreement has no table of contents and uses "1." items', () => {
    // A single heading with the first numeral means that the sections are not listed beforehand.
    expect(userPolicyBlocks.filter((b) => b.startsWith('一、'))).toHaveLength(1);
    expect(userPolicyBlocks.some((b) => /^\d+、/.test(b))).toBe(false);
    expect(userPolicyBlocks.some((b) => /^\d+\. /.test(b))).toBe(true);
  });
});

describe('platform service agreement', () => {
  it('has its title and a heading naming the user service agreement', () => {
    expect(agreementTitle).toBe('平台服务协议');
    expect(agreementHeading).toContain('Vimoro用户服务协议');
  });

  it('has ten sections whose paragraphs are numbered after their section', () => {
    expect(agreementSections).toHaveLength(10);
    agreementSections.forEach((section, i) => {
      expect(section.title).toMatch(sectionHeading);
      expect(section.paragraphs.length).toBeGreaterThan(1);
      section.paragraphs.forEach((paragraph, j) => {
        // The first paragraph of section two starts with "2.1 ". The closing blank keeps "2.1"
        // from accepting "2.10".
        expect(paragraph.startsWith(`${i + 1}.${j + 1} `)).toBe(true);
        // Even "10.10 " is only six characters long, so a number without text behind it fails.
        expect(paragraph.length).toBeGreaterThan(6);
      });
    });
  });

  it('ends by stating it applies from 10 October 2019', () => {
    const last = agreementSections[agreementSections.length - 1]!;
    expect(last.paragraphs[last.paragraphs.length - 1]).toContain('2019年10月10日');
  });
});
