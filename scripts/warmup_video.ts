/**
 * Draws the warm-up's teaching video: a figure skipping a rope, with the three points to watch written
 * under it, recorded from a canvas in Chromium (MediaRecorder, VP8 WebM) to app/image/video/skip_teach.webm.
 * The WebM is committed; run this only to change the drawing: `npx tsx scripts/warmup_video.ts`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/e2e/harness';

const OUT = fileURLToPath(new URL('../app/image/video/skip_teach.webm', import.meta.url));
const SECONDS = 12;

/** Runs in the page: the drawing of one moment, `t` seconds in. */
function drawScene() {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  const TIPS = ['双脚并拢，前脚掌轻落地', '手腕发力摇绳，大臂贴近身体', '目视前方，保持呼吸均匀'];
  const line = (x1: number, y1: number, x2: number, y2: number) => {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  };
  const frame = (t: number) => {
    // two turns a second; the body is highest when the rope passes under the feet
    const phase = (t * 2) % 1;
    const lift = Math.max(0, Math.sin(phase * Math.PI * 2)) * 26;
    const cx = 320;
    const feet = 290 - lift;
    const hip = feet - 70;
    const neck = hip - 70;
    ctx.fillStyle = '#eaf2fd';
    ctx.fillRect(0, 0, 640, 360);
    ctx.fillStyle = '#c9d9ef';
    ctx.fillRect(0, 292, 640, 68);
    // shadow shrinks as the figure rises
    ctx.fillStyle = 'rgba(0,0,0,0.15)';
    ctx.beginPath();
    ctx.ellipse(cx, 294, 40 - lift * 0.6, 6, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#1769d6';
    ctx.lineWidth = 9;
    ctx.lineCap = 'round';
    // head, body, legs (knees bend on landing), arms low with the hands at the hips
    ctx.beginPath();
    ctx.arc(cx, neck - 22, 18, 0, Math.PI * 2);
    ctx.stroke();
    line(cx, neck, cx, hip);
    const bend = 8 - lift * 0.3;
    line(cx, hip, cx - 10 - bend, hip + 36);
    line(cx - 10 - bend, hip + 36, cx - 8, feet);
    line(cx, hip, cx + 10 + bend, hip + 36);
    line(cx + 10 + bend, hip + 36, cx + 8, feet);
    const handY = hip - 8;
    line(cx, neck + 8, cx - 34, neck + 40);
    line(cx - 34, neck + 40, cx - 46, handY);
    line(cx, neck + 8, cx + 34, neck + 40);
    line(cx + 34, neck + 40, cx + 46, handY);
    // the rope: an arc from hand to hand turning round the body
    const angle = phase * Math.PI * 2;
    const reach = Math.cos(angle);
    ctx.strokeStyle = '#b35600';
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(cx - 46, handY);
    ctx.bezierCurveTo(cx - 60, handY + reach * 150, cx + 60, handY + reach * 150, cx + 46, handY);
    ctx.stroke();
    ctx.fillStyle = '#1e2a3a';
    ctx.font = 'bold 26px "WenQuanYi Micro Hei", sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText('跳绳基本动作', cx, 44);
    ctx.font = '22px "WenQuanYi Micro Hei", sans-serif';
    ctx.fillStyle = '#333';
    ctx.fillText(TIPS[Math.floor(t / 4) % TIPS.length]!, cx, 336);
  };
  return { canvas, frame };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  // the functions handed to the page keep their names through tsx's `__name` helper
  await page.addInitScript('window.__name = (f) => f');
  await page.goto('about:blank');
  const base64 = await page.evaluate(
    async ({ source, seconds }) => {
      const { canvas, frame } = (
        new Function(`return (${source})()`) as () => ReturnType<typeof drawScene>
      )();
      const recorder = new MediaRecorder(canvas.captureStream(30), {
        mimeType: 'video/webm;codecs=vp8',
        videoBitsPerSecond: 250_000,
      });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      const start = performance.now();
      recorder.start();
      await new Promise<void>((resolve) => {
        const step = () => {
          const t = (performance.now() - start) / 1000;
          frame(t);
          if (t < seconds) requestAnimationFrame(step);
          else resolve();
        };
        step();
      });
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { source: drawScene.toString(), seconds: SECONDS },
  );
  await browser.close();
  writeFileSync(OUT, Buffer.from(base64, 'base64'));
  console.log(`${OUT}: ${Math.round((base64.length * 3) / 4 / 1024)} KB, ${SECONDS} s`);
}

await main();
