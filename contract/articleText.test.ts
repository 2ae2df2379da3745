/*
 * Runs `articleText` on source and expected pairs, one test each: marks vanish, "2)" becomes "2.",
 * escaped asterisks survive, and a dropped tag leaves its inner text behind.
 */
import { describe, expect, it } from 'vitest';
import { articleText } from './articleText';

describe('articleText', () => {
  it.each([
    ['# 开学典礼\n\n新学期**正式**开始。', '开学典礼\n\n新学期正式开始。'],
    ['第一行\n同一段', '第一行 同一段'],
    ['- 报名\n- 缴费\n\n1. 领书\n2) 上课', '• 报名\n• 缴费\n\n1. 领书\n2. 上课'],
    ['详见[招生简章](https://x.example)与`附件`', '详见招生简章与附件'],
    ['<script>alert(1)</script>正文<b>加粗</b>', 'alert(1)正文加粗'],
    ['> 引用的话\n\n---\n\n结尾', '引用的话\n\n结尾'],
    ['价格 \\*不含\\* 教材', '价格 *不含* 教材'],
    ['', ''],
  ])('%j shows as %j', (source, shown) => {
    expect(articleText(source)).toBe(shown);
  });
});
