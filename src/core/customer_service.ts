import { platform } from '../platform/platform';
import { registerSingleton } from '../log/singletons';

/** Base of the messenger deep link; the page id follows. */
const MESSENGER_URL_PREFIX = 'fb-messenger://user/';
/** Base of the WhatsApp deep link; the phone number and an empty message text follow. */
const WHATSAPP_URL_PREFIX = 'whatsapp://send?phone=';

/**
 * The maker's customer-service contact links. Created at start-up after consent; both ids are build
 * settings. Each link is set once; nothing in the app opens them.
 */
export class CustomerService {
  private static _conversation: CustomerService | undefined;
  private _messengerURl: string | undefined;
  private _whatsappURL: string | undefined;
  /** Settles when the links are set. */
  readonly ready: Promise<void>;

  constructor(
    readonly messengerId: string,
    readonly whatsappPhone: string,
  ) {
    // The set-up runs after the constructor returns, as the start-up does not wait for it.
    this.ready = Promise.resolve().then(() => this.initUrl());
  }

  /** Forgets the instance (between tests). */
  static resetForTests(): void {
    CustomerService._conversation = undefined;
  }

  /** The one instance, made from the settings on first use. */
  static get conversation(): CustomerService {
    if (!CustomerService._conversation) {
      const { first, second } = platform().settings.customerService;
      CustomerService._conversation = new CustomerService(first, second);
    }
    return CustomerService._conversation;
  }

  /** Forgets the instance, for tests. */
  static reset(): void {
    CustomerService._conversation = undefined;
  }

  get messengerURl(): string | undefined {
    return this._messengerURl;
  }

  get whatsappURL(): string | undefined {
    return this._whatsappURL;
  }

  /** Sets both links; throws when they are already set. */
  initUrl(): void {
    if (this._messengerURl !== undefined || this._whatsappURL !== undefined) {
      throw new Error('customer service links are already set');
    }
    this._messengerURl = MESSENGER_URL_PREFIX + this.messengerId;
    this._whatsappURL = `${WHATSAPP_URL_PREFIX}${this.whatsappPhone}&text=`;
  }
}

registerSingleton('CustomerService', () => CustomerService.resetForTests());
