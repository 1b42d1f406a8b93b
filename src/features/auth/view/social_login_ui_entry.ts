/** One button of the social sign-in row: the provider's icon, display name and wire code. */
export class SocialLoginUiEntry {
  constructor(
    readonly iconAsset: string,
    readonly label: string,
    /** Sent as the query `serviceName` when the row asks for the provider's start URL. */
    readonly serviceName: string,
  ) {}

  static readonly yandex = new SocialLoginUiEntry('resources/images/auth/auth_button_icon/yandex_auth_icon.svg', 'Яндекс ID', 'YANDEX');
  static readonly vk = new SocialLoginUiEntry('resources/images/auth/auth_button_icon/vk_auth_icon.svg', 'VK ID', 'VK');
  static readonly sber = new SocialLoginUiEntry('resources/images/auth/auth_button_icon/sber_auth_icon.svg', 'Сбер ID', 'SBER');
  static readonly gosuslugi = new SocialLoginUiEntry('resources/images/auth/auth_button_icon/gosuslugi_auth_icon.svg', 'Госуслуги', 'GOSUSLUGI');

  /** The entry of a site-configuration code (trimmed, any letter case); none for another code. */
  static parse(code: string): SocialLoginUiEntry | null {
    switch (code.trim().toUpperCase()) {
      case 'YANDEX':
        return SocialLoginUiEntry.yandex;
      case 'VK':
        return SocialLoginUiEntry.vk;
      case 'SBER':
        return SocialLoginUiEntry.sber;
      case 'GOSUSLUGI':
        return SocialLoginUiEntry.gosuslugi;
      default:
        return null;
    }
  }
}
