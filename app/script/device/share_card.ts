/**
 * The image card a member shares: the app's name, what is shown (today, the totals, one run), the
 * member's own figures and the address to download the app, laid out as texts on a canvas, saved as PNG.
 */
import { APP_NAME } from '../base/kelo';

export interface ShareFigure {
  caption: string;
  /** the figure with its unit, as the page shows it */
  value: string;
}

export interface ShareCard {
  /** "今日跳绳", "运动数据", "一分钟跳" … */
  heading: string;
  /** the member's name, or empty */
  name: string;
  /** the date the figures belong to, or empty */
  date: string;
  /** the first is drawn large, the others two by two below it (six at most) */
  figures: ShareFigure[];
  /** a word over the large figure, "新纪录！" */
  mark?: string;
}

/** One text of the card at its baseline's middle (or start, for `left`). */
export interface CardText {
  text: string;
  x: number;
  y: number;
  size: number;
  colour: string;
  bold?: boolean;
  left?: boolean;
}

export const CARD_WIDTH = 600;
export const CARD_HEIGHT = 800;
const HEAD_HEIGHT = 260;
export const FOOT_HEIGHT = 90;
const GRID_FIGURES = 6;

const BRAND = '#1769d6';
const ACCENT = '#b35600';
const FONT = '"WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Where each text of the card goes, top to bottom. */
export function cardTexts(card: ShareCard, downloadUrl: string): CardText[] {
  const [main, ...rest] = card.figures;
  const middle = CARD_WIDTH / 2;
  const who = [card.name, card.date].filter(Boolean).join(' · ');
  const grid = rest.slice(0, GRID_FIGURES).flatMap((figure, i): CardText[] => {
    const x = i % 2 === 0 ? CARD_WIDTH / 4 : (CARD_WIDTH * 3) / 4;
    const y = 510 + Math.floor(i / 2) * 70;
    return [
      { text: figure.value, x, y, size: 32, colour: '#222', bold: true },
      { text: figure.caption, x, y: y + 28, size: 20, colour: '#888' },
    ];
  });
  return [
    { text: APP_NAME, x: 40, y: 80, size: 44, colour: '#fff', bold: true, left: true },
    { text: card.heading, x: 40, y: 140, size: 34, colour: '#fff', left: true },
    ...(who ? [{ text: who, x: 40, y: 200, size: 24, colour: 'rgba(255,255,255,0.85)', left: true }] : []),
    ...(card.mark ? [{ text: card.mark, x: middle, y: 314, size: 24, colour: '#fff', bold: true }] : []),
    ...(main
      ? [
          { text: main.value, x: middle, y: 410, size: 84, colour: ACCENT, bold: true },
          { text: main.caption, x: middle, y: 448, size: 24, colour: '#666' },
        ]
      : []),
    ...grid,
    { text: `下载${APP_NAME}，和我一起跳绳`, x: middle, y: CARD_HEIGHT - 52, size: 22, colour: '#333' },
    { text: downloadUrl, x: middle, y: CARD_HEIGHT - 22, size: 18, colour: BRAND },
  ];
}

function drawGrounds(ctx: CanvasRenderingContext2D, marked: boolean): void {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  const band = ctx.createLinearGradient(0, 0, CARD_WIDTH, HEAD_HEIGHT);
  band.addColorStop(0, BRAND);
  band.addColorStop(1, '#6c4bf6');
  ctx.fillStyle = band;
  ctx.fillRect(0, 0, CARD_WIDTH, HEAD_HEIGHT);
  ctx.fillStyle = '#f2f4f8';
  ctx.fillRect(0, CARD_HEIGHT - FOOT_HEIGHT, CARD_WIDTH, FOOT_HEIGHT);
  if (marked) {
    ctx.fillStyle = '#e53935';
    ctx.beginPath();
    ctx.roundRect(CARD_WIDTH / 2 - 90, 282, 180, 44, 22);
    ctx.fill();
  }
}

/** The card as a PNG data URL. */
export function drawShareCard(card: ShareCard, downloadUrl: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  const ctx = canvas.getContext('2d')!;
  drawGrounds(ctx, Boolean(card.mark));
  for (const item of cardTexts(card, downloadUrl)) {
    ctx.font = `${item.bold ? 'bold' : 'normal'} ${item.size}px ${FONT}`;
    ctx.fillStyle = item.colour;
    ctx.textAlign = item.left ? 'left' : 'center';
    ctx.fillText(item.text, item.x, item.y, CARD_WIDTH - 48);
  }
  return canvas.toDataURL('image/png');
}
