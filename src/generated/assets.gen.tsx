/**
 * The catalogue of the app's vector image assets, one constant descriptor
 * per asset, under the asset paths the screens name. The device host serves
 * only the app's page and script, so each descriptor carries its drawing
 * (this app's own simple SVG) and renders it from a data URL.
 */
import type { ReactNode } from 'react';
import type { Flavor } from '../flavors/flavor_config';
import { SvgPicture } from '../toolkit/index';

/**
 * Pairs each asset path with the SVG text that draws it, so showing a picture needs no request for
 * a file. The catalogue builds its descriptors once, when the module loads, mostly through a
 * helper that wraps shape markup in a square SVG document. Screens pick a descriptor and call svg,
 * which passes the text and the path on to SvgPicture; dataUrl offers the same text in the form of
 * a URL. Both read the one source string, so editing a drawing changes both results.
 */
export class SvgGenImage {
  /**
   * Entries in the catalogue pass only the path and the source, so the remaining fields keep their
   * defaults, and a drawing's natural dimensions are found in its SVG text, not in size. The path
   * does not decide the format: two entries have a .png path and still carry SVG text.
   */
  constructor(
    readonly path: string,
    /** The SVG document of the asset. */
    readonly source: string,
    readonly size: { readonly width: number; readonly height: number } | null = null,
    readonly flavors: ReadonlySet<Flavor> = new Set(),
    readonly isVecFormat = false,
  ) {}

  /**
   * Encoding is required because the drawings contain "#" in their colours, and a raw "#" in a URL
   * starts the fragment and would cut the document off there. "#333333" becomes "%23333333".
   * Letters outside ASCII are written as UTF-8 bytes, which matches the declared charset. The
   * string is built again on each read.
   */
  get dataUrl(): string {
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(this.source)}`;
  }

  /** The picture scaled to fit inside the size ("contain"), centred, clipped to its bounds. */
  svg(options: { width?: number; height?: number; label?: string } = {}): ReactNode {
    // Takes the raw SVG text, not dataUrl, so no encoding is involved on this path. An omitted
    // width, height or label reaches SvgPicture as undefined; no default is filled in from the
    // drawing here.
    return <SvgPicture source={this.source} assetPath={this.path} width={options.width} height={options.height} label={options.label} />;
  }
}

/**
 * One number sets the width, the height and the viewBox, so the result is square and the body's
 * coordinates must lie between 0 and box. The close icon of the update dialog runs from 7 to 17,
 * centred on 12, and therefore passes 24; with the default 36 it would sit towards the top left.
 * The root's fill of "none" is inherited, so a shape without its own fill shows only its stroke.
 * The 79 by 94 welcome picture isn't square and writes out its whole document.
 */
const svgDoc = (body: string, box = 36): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${box}" height="${box}" viewBox="0 0 ${box} ${box}" fill="none">${body}</svg>`;

/**
 * Shared by the two navbar icons and the update dialog's close icon, so a change here alters all
 * three; the other drawings set their own colours and widths. It must stay above Assets, as must
 * svgDoc: the catalogue reads both while the module loads, and a const used before its declaration
 * throws.
 */
const stroke = 'stroke="#333333" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"';

/**
 * The nesting follows the folders of the asset paths, with names in camel case, under the two
 * roots resources and assets. Every read of an entry yields the same descriptor object. The const
 * assertion makes the tree read-only for the type checker but doesn't freeze it at run time. When
 * adding an entry, keep the box passed to svgDoc in step with the coordinates of its shapes.
 */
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
        /** The welcome step's picture (a PNG in the original asset set; drawn here). */
        registerHumanLogo: new SvgGenImage(
          'resources/images/auth/register_human_logo.png',
          '<svg xmlns="http://www.w3.org/2000/svg" width="79" height="94" viewBox="0 0 79 94" fill="none"><circle cx="39.5" cy="26" r="18" fill="#FFCD17"/><path d="M8 90c0-20 14-34 31.5-34S71 70 71 90z" fill="#FFCD17"/><circle cx="33" cy="24" r="2.4" fill="#333"/><circle cx="46" cy="24" r="2.4" fill="#333"/><path d="M32 33c4 4 11 4 15 0" stroke="#333" stroke-width="2.2" stroke-linecap="round"/></svg>',
        ),
        registerStep4Tickets: new SvgGenImage(
          'resources/images/auth/register_step_4_tickets.svg',
          svgDoc('<path d="M4 8h16v3a2 2 0 000 4v3H4v-3a2 2 0 000-4z" stroke="#333" stroke-width="1.6" stroke-linejoin="round"/>', 24),
        ),
        registerStep4Wallet: new SvgGenImage(
          'resources/images/auth/register_step_4_wallet.svg',
          svgDoc('<rect x="3" y="6" width="18" height="13" rx="2" stroke="#333" stroke-width="1.6"/><path d="M15 12h6v4h-6a2 2 0 010-4z" stroke="#333" stroke-width="1.6"/>', 24),
        ),
        registerStep4Bonuses: new SvgGenImage(
          'resources/images/auth/register_step_4_bonuses.svg',
          svgDoc('<rect x="4" y="10" width="16" height="10" rx="1.5" stroke="#333" stroke-width="1.6"/><path d="M12 10v10M3 10h18M12 10c-2-4-6-4-6-1.5S10 10 12 10zm0 0c2-4 6-4 6-1.5S14 10 12 10z" stroke="#333" stroke-width="1.6"/>', 24),
        ),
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
        promocodeWaitingLogo: new SvgGenImage(
          'assets/icons/components/promocode_waiting_logo.svg',
          svgDoc('<rect x="4" y="4" width="56" height="56" rx="16" fill="#FFCD17"/><path d="M18 26h28v6a4 4 0 000 8v6H18v-6a4 4 0 000-8z" fill="#fff"/><path d="M30 30v12" stroke="#FFCD17" stroke-width="2" stroke-dasharray="2 2"/>', 64),
        ),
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
