/*
 * Checks the share card through the list of placed texts, without drawing on a canvas: first the
 * wording and order for a full card, then the bounds and distinct positions for a sparse and an
 * overfull one.
 */
import { describe, expect, it } from 'vitest';
import { CARD_HEIGHT, CARD_WIDTH, cardTexts, FOOT_HEIGHT, type ShareCard } from './share_card';

const figure = (caption: string, value: string) => ({ caption, value });
const URL = 'https://lintu.example/';

describe('the share card', () => {
  const run: ShareCard = {
    heading: '一分钟跳',
    name: '跳跳',
    date: '1月5日',
    mark: '新纪录！',
    figures: [figure('个数', '180个'), figure('平均速度', '180个/分钟'), figure('消耗', '12.3千卡')],
  };

  it("names the app, the member and the download address around the member's own figures", () => {
    expect(cardTexts(run, URL).map((item) => item.text)).toEqual([
      'Lintu',
      '一分钟跳',
      '跳跳 · 1月5日',
      '新纪录！',
      '180个',
      '个数',
      '180个/分钟',
      '平均速度',
      '12.3千卡',
      '消耗',
      '下载Lintu，和我一起跳绳',
      URL,
    ]);
  });

  it.each([
    ['no mark, no name, no date', { ...run, mark: undefined, name: '', date: '' }],
    [
      'more figures than the grid holds',
      { ...run, figures: Array.from({ length: 9 }, (_, i) => figure(`f${i}`, `${i}`)) },
    ],
  ])('keeps every text on the card and none over another: %s', (_case, card) => {
    const texts = cardTexts(card, URL);
    expect(texts.map((item) => item.text)).not.toContain('');
    // Captions start with `f` and values are digits, so this counts figures: of nine, one is drawn
    // large and six fill the grid, leaving out `f7` and `f8`.
    expect(texts.filter((item) => item.text.startsWith('f')).length).toBeLessThanOrEqual(7);
    // `y` is the baseline, so about 0.8 of the size must fit above it. The lowest grid caption
    // sits at 510 + 2 * 70 + 28 = 678, above the foot band's edge at 800 - 90 = 710.
    for (const item of texts) {
      expect(item.y).toBeGreaterThan(item.size * 0.8);
      expect(item.y).toBeLessThanOrEqual(CARD_HEIGHT);
      expect(item.x).toBeLessThanOrEqual(CARD_WIDTH);
    }
    // the figures end above the band of the download address
    for (const item of texts.slice(0, -2)) expect(item.y).toBeLessThan(CARD_HEIGHT - FOOT_HEIGHT);
    const places = texts.map((item) => `${item.x},${item.y}`);
    expect(new Set(places).size).toBe(places.length);
  });
});
