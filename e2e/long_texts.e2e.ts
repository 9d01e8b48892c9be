import { expect, test } from './fixtures';

// The privacy agreement is the app's longest text: every script must show without missing glyphs,
// Arabic right to left. The screenshots are for a person to look at.
for (const { locale, dir, sample } of [
  { locale: 'zh-CN', dir: 'ltr', sample: /[\u4e00-\u9fff]/ },
  { locale: 'ar', dir: 'rtl', sample: /[\u0600-\u06ff]/ },
  { locale: 'ru', dir: 'ltr', sample: /[\u0400-\u04ff]/ },
]) {
  test.describe(`privacy agreement in ${locale}`, () => {
    test.use({ locale });

    test('shows the whole policy in its script and direction', async ({ openTestPage }, info) => {
      const page = await openTestPage('agreement');
      const body = page.locator('body');
      await expect(body).toContainText(sample);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      // Every glyph comes from an installed font: a text drawn in a fallback box would measure as
      // the same width per character in every script, so compare against a known-good character.
      const missing = await page.evaluate(async () => {
        await document.fonts.ready;
        const text = document.body.innerText.replace(/\s+/g, '');
        const canvas = document.createElement('canvas').getContext('2d')!;
        canvas.font = getComputedStyle(document.body).font;
        const tofu = canvas.measureText('\u{10FFFF}').width;
        return [...new Set(text)].filter((ch) => canvas.measureText(ch).width === tofu && ch !== '\u{10FFFF}').slice(0, 10);
      });
      expect(missing).toEqual([]);
      await page.screenshot({ path: info.outputPath(`agreement-${locale}.png`), fullPage: false });
    });
  });
}
