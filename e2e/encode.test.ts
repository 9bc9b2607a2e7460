/*
 * Runs the app's JPEG re-encoding in a real browser, without the app around it. The TypeScript
 * source is transpiled, injected into a blank page and called there, and the resulting JPEG is
 * decoded again to sample its pixels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';
import ts from 'typescript';

/** The app's own JPEG re-encode (bill photos and selfies), as plain browser JavaScript. */
function encoderModule(): string {
  const source = readFileSync(join(__dirname, '../src/app/platform/canvas-jpeg.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
  });
  // Names declared in a module script stay private to it, so the added last line puts the function
  // on window, where page.evaluate can reach it.
  return outputText.replace(/^export /gm, '') + '\nwindow.reencodeAsJpeg = reencodeAsJpeg;\n';
}

/** A 16×16 PNG: the left half fully transparent, the right half opaque dark blue (20, 20, 80). */
const HALF_TRANSPARENT = `data:image/png;base64,${readFileSync(join(__dirname, 'fixtures/half-transparent.png')).toString('base64')}`;

test('a transparent PNG re-encoded as JPEG is white where it was transparent, its dark parts kept', async ({
  page,
}) => {
  await page.setContent('<!doctype html><title>encode</title>');
  await page.addScriptTag({ content: encoderModule(), type: 'module' });
  const pixels = await page.evaluate(async (png) => {
    const encode = (window as unknown as { reencodeAsJpeg(url: string, q: number): Promise<string> }).reencodeAsJpeg;
    const jpeg = await encode(png, 0.9);
    const bitmap = await createImageBitmap(await (await fetch(jpeg)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // The halves meet between x 7 and 8; both samples lie well away from that edge, where JPEG
    // blurs colours.
    return { prefix: jpeg.slice(0, 23), size: [bitmap.width, bitmap.height], clear: at(2, 8), dark: at(13, 8) };
  }, HALF_TRANSPARENT);
  expect(pixels.prefix).toBe('data:image/jpeg;base64,');
  expect(pixels.size).toEqual([16, 16]);
  // JPEG is lossy, so limits replace exact values. Transparency flattened onto black would give
  // about 0 here, not 255.
  for (const channel of pixels.clear) expect(channel).toBeGreaterThan(240);
  expect(pixels.dark[2]).toBeLessThan(120);
  expect(pixels.dark[0]).toBeLessThan(60);
});
