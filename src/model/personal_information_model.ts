/** The business profile shown on the settings screen; most of it is fixed for this app. */
export class PersonalInformationModel {
  /**
   * The first three values must be given. The others take the defaults below when left out or
   * undefined, and a null would not trigger them.
   */
  constructor(
    readonly phoneNumber: string,
    readonly companyName: string,
    readonly pictureUrl: string,
    readonly businessCategory = 'مخزن',
    readonly language = 'Arabic',
    readonly countryName = 'المملكة العربية السعودية',
    readonly invoiceCounter = 1,
    readonly shopOpeningBalance = 0,
    readonly remainingShopBalance = 0,
  ) {}

  /**
   * Defaulted fields are written as well, so three arguments still give nine keys, with the
   * counter and balances as numbers.
   */
  toJson() {
    return {
      phoneNumber: this.phoneNumber,
      companyName: this.companyName,
      pictureUrl: this.pictureUrl,
      businessCategory: this.businessCategory,
      language: this.language,
      countryName: this.countryName,
      invoiceCounter: this.invoiceCounter,
      shopOpeningBalance: this.shopOpeningBalance,
      remainingShopBalance: this.remainingShopBalance,
    };
  }
}
