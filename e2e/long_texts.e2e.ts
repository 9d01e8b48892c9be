import type { Page } from '@playwright/test';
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
        return [...new Set(text)]
          .filter((ch) => canvas.measureText(ch).width === tofu && ch !== '\u{10FFFF}')
          .slice(0, 10);
      });
      expect(missing).toEqual([]);
      await page.screenshot({ path: info.outputPath(`agreement-${locale}.png`), fullPage: false });
    });
  });
}

test.describe('privacy agreement in Arabic', () => {
  test.use({ locale: 'ar' });

  // Where on screen a piece of a line is drawn, measured on the text the person sees.
  async function boxesOf(page: Page, line: string, pieces: readonly string[]) {
    return page.evaluate(
      ({ line, pieces }) => {
        const p = [...document.querySelectorAll('p')].find((el) => el.textContent?.startsWith(line));
        const node = p?.firstChild;
        if (!(node instanceof Text)) throw new Error(`no line holding ${line}`);
        return pieces.map((piece) => {
          const at = node.data.indexOf(piece);
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + piece.length);
          const { left, right, top } = range.getBoundingClientRect();
          return { left, right, top };
        });
      },
      { line, pieces },
    );
  }

  test('draws the company name and the address in their own order', async ({ openTestPage }, info) => {
    const page = await openTestPage('agreement');
    const company = page.locator('p', { hasText: /^Orvane Technology Co\., Ltd\.\u200e$/ });
    await company.scrollIntoViewIfNeeded();
    // The name's period stays at its end, right of "Ltd", not thrown to the far side of the name.
    const [name, ltd, dot] = await boxesOf(page, 'Orvane Technology Co., Ltd.', ['Orvane', 'Ltd', '.\u200e']);
    expect(ltd.left).toBeGreaterThan(name.right);
    expect(dot.left).toBeGreaterThanOrEqual(ltd.right - 0.5);
    // The house number comes before the street and the district after it, left to right, while the
    // Arabic label stands to the right of the whole address.
    const [label, number, street, district] = await boxesOf(page, 'العنوان', [
      'العنوان',
      '18',
      'Harbour',
      'Lakeside',
    ]);
    expect(number.top).toBe(street.top);
    expect(number.right).toBeLessThanOrEqual(street.left);
    if (district.top === street.top) expect(street.right).toBeLessThanOrEqual(district.left);
    if (label.top === number.top) expect(label.left).toBeGreaterThanOrEqual(district.right);
    await page.screenshot({ path: info.outputPath('agreement-ar-company.png') });
  });
});
