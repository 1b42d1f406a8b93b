/**
 * The catalogue of the app's vector image assets, one constant descriptor
 * per asset, under the asset paths the screens name. The device host serves
 * only the app's page and script, so each descriptor carries its drawing
 * (this app's own simple SVG) and renders it from a data URL.
 */
import type { ReactNode } from 'react';
import type { Flavor } from '../flavors/flavor_config';
import { SvgPicture } from '../toolkit/index';

export class SvgGenImage {
  constructor(
    readonly path: string,
    /** The SVG document of the asset. */
    readonly source: string,
    readonly size: { readonly width: number; readonly height: number } | null = null,
    readonly flavors: ReadonlySet<Flavor> = new Set(),
    readonly isVecFormat = false,
  ) {}

  get dataUrl(): string {
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(this.source)}`;
  }

  /** The picture scaled to fit inside the size ("contain"), centred, clipped to its bounds. */
  svg(options: { width?: number; height?: number; label?: string } = {}): ReactNode {
    return <SvgPicture source={this.source} assetPath={this.path} width={options.width} height={options.height} label={options.label} />;
  }
}

const svgDoc = (body: string, box = 36): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${box}" height="${box}" viewBox="0 0 ${box} ${box}" fill="none">${body}</svg>`;

const stroke = 'stroke="#333333" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"';

export const Assets = {
  resources: {
    images: {
      navbar: {
        navbarBack: new SvgGenImage('resources/images/navbar/navbar_back.svg', svgDoc(`<path d="M21 10l-8 8 8 8" ${stroke}/>`)),
        navbarClose: new SvgGenImage('resources/images/navbar/navbar_close.svg', svgDoc(`<path d="M11 11l14 14M25 11L11 25" ${stroke}/>`)),
      },
      payment: {
        notificationIconFail: new SvgGenImage(
          'resources/images/payment/notification_icon_fail.svg',
          svgDoc('<circle cx="16" cy="16" r="15" fill="#FF5A5F"/><path d="M11 11l10 10M21 11L11 21" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>', 32),
        ),
      },
      auth: {
        mobileIdLogo: new SvgGenImage(
          'resources/images/auth/mobileId_logo.svg',
          svgDoc('<rect x="10" y="4" width="16" height="28" rx="3" stroke="#2F80ED" stroke-width="2"/><circle cx="18" cy="27" r="1.6" fill="#2F80ED"/>'),
        ),
        passwordEyeOpened: new SvgGenImage(
          'resources/images/auth/password_eye_opened.svg',
          svgDoc('<path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z" stroke="#747474" stroke-width="1.8"/><circle cx="12" cy="12" r="2.6" stroke="#747474" stroke-width="1.8"/>', 24),
        ),
        passwordEyeClosed: new SvgGenImage(
          'resources/images/auth/password_eye_closed.svg',
          svgDoc('<path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z" stroke="#747474" stroke-width="1.8"/><path d="M4 20L20 4" stroke="#747474" stroke-width="1.8" stroke-linecap="round"/>', 24),
        ),
        authButtonIcon: {
          yandexAuthIcon: new SvgGenImage(
            'resources/images/auth/auth_button_icon/yandex_auth_icon.svg',
            svgDoc('<circle cx="28" cy="28" r="27" fill="#F2F2F2"/><text x="28" y="35" font-family="sans-serif" font-size="20" font-weight="700" text-anchor="middle" fill="#E53935">Я</text>', 56),
          ),
          vkAuthIcon: new SvgGenImage(
            'resources/images/auth/auth_button_icon/vk_auth_icon.svg',
            svgDoc('<circle cx="28" cy="28" r="27" fill="#F2F2F2"/><text x="28" y="34" font-family="sans-serif" font-size="16" font-weight="700" text-anchor="middle" fill="#1E88E5">VK</text>', 56),
          ),
          sberAuthIcon: new SvgGenImage(
            'resources/images/auth/auth_button_icon/sber_auth_icon.svg',
            svgDoc('<circle cx="28" cy="28" r="27" fill="#F2F2F2"/><text x="28" y="35" font-family="sans-serif" font-size="20" font-weight="700" text-anchor="middle" fill="#2E7D32">С</text>', 56),
          ),
          gosuslugiAuthIcon: new SvgGenImage(
            'resources/images/auth/auth_button_icon/gosuslugi_auth_icon.svg',
            svgDoc('<circle cx="28" cy="28" r="27" fill="#F2F2F2"/><text x="28" y="35" font-family="sans-serif" font-size="20" font-weight="700" text-anchor="middle" fill="#3949AB">Г</text>', 56),
          ),
        },
        mobileIdLogoError: new SvgGenImage(
          'resources/images/auth/mobileId_logo_error.svg',
          svgDoc('<rect x="10" y="4" width="16" height="28" rx="3" stroke="#EB5757" stroke-width="2"/><path d="M14 12l8 8M22 12l-8 8" stroke="#EB5757" stroke-width="2" stroke-linecap="round"/>'),
        ),
      },
      vpn: {
        /** The banner's picture (a PNG in the original asset set; drawn here). */
        vpnX2: new SvgGenImage(
          'resources/images/vpn/vpn_x2.png',
          svgDoc('<circle cx="27.5" cy="27.5" r="26" fill="#FFF1E6"/><path d="M27.5 12l13 5v9c0 8.5-5.6 15.3-13 18-7.4-2.7-13-9.5-13-18v-9z" fill="#FF8A3D"/><text x="27.5" y="32" font-family="sans-serif" font-size="10" font-weight="700" text-anchor="middle" fill="#fff">VPN</text>', 55),
        ),
      },
    },
  },
  assets: {
    icons: {
      components: {
        maxIcon: new SvgGenImage(
          'assets/icons/components/max_icon.svg',
          svgDoc('<rect x="2" y="2" width="40" height="40" rx="12" fill="#7B61FF"/><text x="22" y="27" font-family="sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="#fff">MAX</text>', 44),
        ),
        closeUpdatePopup: new SvgGenImage(
          'assets/icons/components/close_update_popup.svg',
          svgDoc(`<path d="M7 7l10 10M17 7L7 17" ${stroke}/>`, 24),
        ),
      },
    },
  },
} as const;
