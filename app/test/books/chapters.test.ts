/*
 * Fixes which lines count as chapter headings, how a table of contents is told from the chapters
 * themselves, and how a line number is mapped back to its chapter.
 */
import { describe, expect, test } from 'vitest';
import { chapterAt, findChapters } from '../../src/utils/books/chapters';

/**
 * Passing the line alone keeps neighbouring lines, and so the table-of-contents rule, out of the
 * decision.
 */
const isHeading = (line: string) => findChapters([line]).length === 1;

describe('findChapters', () => {
  test.each([
    '第一章 春天',
    '第一章春天来了',
    '第十二章：再见',
    '  第三百二十一章 归来\r',
    '第12章 回家',
    '第１２章',
    '第五回 宝玉初试云雨情',
    '第三节',
    '第二卷 风起',
    '第一部',
    '序章',
    '楔子',
    '番外 一',
    '番外：春日',
    '尾声',
    'Chapter 7',
    'CHAPTER IV The Storm',
    '第一章 为什么？',
  ])('%j is a heading', (line) => {
    expect(isHeading(line)).toBe(true);
  });

  test.each([
    '他翻开书，从第一章开始读。',
    '第一章讲的是春天的故事',
    '第一章的内容很长',
    '第一章里，主角离开了家乡。',
    '在第一章',
    '第一百次尝试，他终于成功了',
    '第一次',
    '序章和楔子都没有写完',
    `第一章 ${'很长的标题'.repeat(8)}`,
    'Chapters 1 to 3 are short.',
    '',
  ])('%j is not a heading', (line) => {
    expect(isHeading(line)).toBe(false);
  });

  test('a table of contents at the start is skipped; the chapters in the text are kept', () => {
    const lines = [
      '目录',
      '第一章 春',
      '第二章 夏',
      '',
      '第一章 春',
      '春天来了。',
      '第二章 夏',
      '夏天到了。',
    ];
    // Lines are zero-based: the listed titles at 1 and 2 are dropped, and the repeated ones at 4
    // and 6 are kept.
    expect(findChapters(lines)).toEqual([
      { title: '第一章 春', line: 4 },
      { title: '第二章 夏', line: 6 },
    ]);
  });

  test('chapterAt finds the chapter holding a line', () => {
    const chapters = [
      { title: 'a', line: 2 },
      { title: 'b', line: 5 },
      { title: 'c', line: 9 },
    ];
    expect([0, 2, 4, 5, 8, 9, 100].map((line) => chapterAt(chapters, line))).toEqual([
      null,
      0,
      0,
      1,
      1,
      2,
      2,
    ]);
    expect(chapterAt([], 3)).toBeNull();
  });
});
