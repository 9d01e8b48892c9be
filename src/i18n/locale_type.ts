/** The languages the developer language switch can force; `system` follows the phone. */
export class LocaleType {
  static readonly system = new LocaleType('system', 'system', '跟随系统', 'System Default');
  static readonly chinese = new LocaleType('chinese', 'zh', '中文', '简体中文');
  static readonly english = new LocaleType('english', 'en', '英语', 'English');
  static readonly japanese = new LocaleType('japanese', 'ja', '日语', '日本語');
  static readonly spanish = new LocaleType('spanish', 'es', '西班牙语', 'Español');
  static readonly french = new LocaleType('french', 'fr', '法语', 'Français');
  static readonly arabic = new LocaleType('arabic', 'ar', '阿拉伯语', 'العربية');
  static readonly russian = new LocaleType('russian', 'ru', '俄语', 'Русский');
  static readonly german = new LocaleType('german', 'de', '德语', 'Deutsch');
  static readonly korean = new LocaleType('korean', 'ko', '韩语', '한국어');
  static readonly values: readonly LocaleType[] = [
    LocaleType.system,
    LocaleType.chinese,
    LocaleType.english,
    LocaleType.japanese,
    LocaleType.spanish,
    LocaleType.french,
    LocaleType.arabic,
    LocaleType.russian,
    LocaleType.german,
    LocaleType.korean,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
    /** The name in Chinese, shown by the developer switch. */
    readonly chineseLabel: string,
    /** The language's name in itself. */
    readonly nativeLabel: string,
  ) {}

  get index(): number {
    return LocaleType.values.indexOf(this);
  }

  /** The first member whose code equals `code` exactly (no case folding); `system` otherwise. */
  static getLocaleTypeByCode(code: string | null | undefined): LocaleType {
    return LocaleType.values.find((m) => m.code === code) ?? LocaleType.system;
  }

  toString(): string {
    return `LocaleType.${this.name}`;
  }
}
