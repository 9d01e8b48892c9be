/*
 * Checks that the one shared text delegate follows the app's language at the time of reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import { AssetPickerTextDelegate } from '../toolkit/asset_picker_text_delegate';
import { CUSTOM_ASSETS_TEXT_DELEGATE } from './picker_texts';

describe("the picker's screen-reader labels", () => {
  // Both values are global to the process, so a language left set would leak into later tests.
  afterEach(() => {
    Global.i18n = undefined;
    Global.currentLanguageCode = undefined;
  });

  it.each([
    { code: 'en', labels: ['Select', 'Preview', 'Picture', 'Video', 'Music'] },
    { code: 'ar', labels: ['تحديد', 'معاينة', 'صورة', 'فيديو', 'موسيقى'] },
    { code: 'zh', labels: ['选择', '预览', '图片', '视频', '音乐'] },
  ])('follow the app in $code', ({ code, labels }) => {
    // Both are set because the preview and video labels are looked up by language code, while the
    // other three go through `tr`.
    Global.i18n = new I18n(code);
    Global.currentLanguageCode = code;
    const t = CUSTOM_ASSETS_TEXT_DELEGATE;
    expect([t.sActionSelectHint, t.sActionPreviewHint, t.sTypeImageLabel, t.sTypeVideoLabel, t.sTypeAudioLabel]).toEqual(labels);
    // The texts the picker shows stay its stock ones.
    expect(t.confirm).toBe(new AssetPickerTextDelegate().confirm);
  });
});
