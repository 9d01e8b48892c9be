import type { StringKey } from '../i18n/string_keys';

/** ARGB colour, 0xAARRGGBB. */
export type Argb = number;

/**
 * The edition of the app. The build picks one (`Global.appModel`); colours, names and the Bluetooth
 * name follow it.
 */
export class AppModel {
  static readonly vela = new AppModel(
    'vela',
    1,
    'Orvane',
    'company',
    '',
    [0xffffce42, 0xffffce42, 0xff000000, 0xff999999, 0xffffce42, 0xffffce42, 0xffffffff, 0xffffffff],
    'support@orvane.example',
  );
  static readonly ink = new AppModel(
    'ink',
    2,
    'Tellmar',
    'ink_company_name',
    'ink',
    [0xffdf1683, 0xffdf1683, 0xff000000, 0xff999999, 0xffdf1683, 0xffffffff, 0xffdf1683, 0xffdf1683],
    'support@tellmar.example',
  );
  /**
   * The remote-control edition. No build offers it (it is not among `values`); only a run in the
   * host's test mode may stand it in, so its home tab can be reached and tested.
   */
  static readonly moss = new AppModel(
    'moss',
    3,
    'Orvane',
    'moss_company_name',
    '',
    AppModel.vela.colors,
    AppModel.vela.contactEmail,
  );
  static readonly values: readonly AppModel[] = [AppModel.vela, AppModel.ink];
  /** Every edition in index order, the test-only one last. */
  static readonly allForTests: readonly AppModel[] = [...AppModel.values, AppModel.moss];

  private constructor(
    readonly name: string,
    /** Edition number. */
    readonly number: number,
    /** The app or brand name. */
    readonly appName: string,
    /** String-table key of the company name. */
    readonly companyKey: StringKey,
    /** Suffix of edition-specific image assets; empty for the photo-frame edition. */
    readonly assetSuffix: string,
    /** The edition's eight colours, in their fixed order. */
    readonly colors: readonly [Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb],
    readonly contactEmail: string,
  ) {}

  get index(): number {
    return AppModel.allForTests.indexOf(this);
  }

  toString(): string {
    return `AppModel.${this.name}`;
  }
}
