import { Global } from '../core/global';
import { tr } from '../shell/texts';
import { AssetPickerTextDelegate } from '../toolkit/asset_picker_text_delegate';

/**
 * The two labels a screen reader reads in the picker that the app's string table has no word for,
 * in the app's languages; English for any other.
 */
const VIDEO: Readonly<Record<string, string>> = {
  en: 'Video',
  zh: '视频',
  es: 'Vídeo',
  ja: '動画',
  fr: 'Vidéo',
  ar: 'فيديو',
  ru: 'Видео',
  de: 'Video',
  ko: '동영상',
};

const PREVIEW: Readonly<Record<string, string>> = {
  en: 'Preview',
  zh: '预览',
  es: 'Vista previa',
  ja: 'プレビュー',
  fr: 'Aperçu',
  ar: 'معاينة',
  ru: 'Просмотр',
  de: 'Vorschau',
  ko: '미리보기',
};

function inAppLanguage(texts: Readonly<Record<string, string>>): string {
  return texts[Global.currentLanguageCode ?? 'en'] ?? texts.en;
}

/**
 * The program's picker texts: the labels read to screen readers follow the app's language (read at
 * each use, so a table loaded later is taken); the texts the picker shows are its stock ones.
 */
export class CustomAssetsTextDelegate extends AssetPickerTextDelegate {
  override get sActionSelectHint(): string {
    return tr('select');
  }
  override get sActionPreviewHint(): string {
    return inAppLanguage(PREVIEW);
  }
  override get sTypeImageLabel(): string {
    return tr('image');
  }
  override get sTypeVideoLabel(): string {
    return inAppLanguage(VIDEO);
  }
  override get sTypeAudioLabel(): string {
    return tr('music');
  }
}

/** The one text set every picker of the program uses. */
export const CUSTOM_ASSETS_TEXT_DELEGATE = new CustomAssetsTextDelegate();
