import { ValueNotifier } from '../utils/observable';

/** The catalogue facade and its change signal; screens reload when `revision` moves. */
export class ProductCatalog {
  private static _instance: ProductCatalog | null = null;

  static get instance(): ProductCatalog {
    return (ProductCatalog._instance ??= new ProductCatalog());
  }

  /** Change counter: +1 per `notifyChanged`. */
  readonly revision = new ValueNotifier<number>(0);

  /** Time of the last `notifyChanged`. */
  lastNotifyAt = new Date(1970, 0, 1);

  notifyChanged(): void {
    this.lastNotifyAt = new Date();
    this.revision.value = this.revision.value + 1;
  }
}
