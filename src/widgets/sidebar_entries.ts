/*
 * Describes the side menu as plain data: an ordered list of rows, each with a label, one icon and
 * an action object. Nothing is carried out here; `Sidebar` maps the list to rows and, on a tap,
 * closes the drawer and then switches on the action's `kind`. Link and e-mail targets are read
 * from `config` once, when the module loads.
 */
import { config } from '../config';

/** The built-in icons the menu uses, by Material icon name. */
export type BuiltInIcon =
  | 'watch_later_outlined'
  | 'email_outlined'
  | 'star_outline'
  | 'description_outlined'
  | 'share_outlined'
  | 'group_outlined';

/** What an entry does once the drawer has been told to close. */
export type SidebarAction =
  | { readonly kind: 'route'; readonly name: '/timer' | '/about' }
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'email'; readonly address: string; readonly subject: string }
  | { readonly kind: 'storeListing' }
  | { readonly kind: 'document'; readonly assetPath: string }
  | { readonly kind: 'share'; readonly text: string; readonly subject: string };

/**
 * The `undefined` halves of the union make the compiler demand exactly one of `icon` and
 * `svgAsset`.
 */
export type SidebarEntry = {
  /**
   * Must be unique: `Sidebar` uses it as the React key, and it is also the row's accessible name.
   */
  readonly label: string;
  /**
   * When false, `Item` returns null, so the row leaves no gap.
   */
  readonly visible: boolean;
  /**
   * A new `kind` needs its own case in `Sidebar`'s switch, which has no default.
   */
  readonly action: SidebarAction;
} & (
  | { readonly icon: BuiltInIcon; readonly svgAsset?: undefined }
  | { readonly icon?: undefined; readonly svgAsset: string }
);

/**
 * Array order is display order, and the sidebar test expects these rows in this order, all
 * visible.
 */
export const sidebarEntries: readonly SidebarEntry[] = [
  {
    label: 'Minuteur',
    icon: 'watch_later_outlined',
    visible: true,
    action: { kind: 'route', name: '/timer' },
  },
  // The Twitch glyph ships under this file name.
  {
    label: 'Twitch',
    svgAsset: 'assets/icons/instagram.svg',
    visible: true,
    action: { kind: 'link', url: config.links.twitch },
  },
  {
    label: 'X',
    svgAsset: 'assets/icons/twitter.svg',
    visible: true,
    action: { kind: 'link', url: config.links.x },
  },
  {
    label: 'Facebook',
    svgAsset: 'assets/icons/facebook.svg',
    visible: true,
    action: { kind: 'link', url: config.links.facebook },
  },
  {
    label: 'Website',
    svgAsset: 'assets/icons/website.svg',
    visible: true,
    action: { kind: 'link', url: config.links.website },
  },
  {
    label: 'Email',
    icon: 'email_outlined',
    visible: true,
    action: { kind: 'email', address: config.email, subject: 'Veltrane' },
  },
  { label: "Noter l'app", icon: 'star_outline', visible: true, action: { kind: 'storeListing' } },
  {
    label: 'Nous contacter',
    icon: 'description_outlined',
    visible: true,
    action: { kind: 'document', assetPath: 'assets/text/privacy_policy.md' },
  },
  {
    label: 'Partager',
    icon: 'share_outlined',
    visible: true,
    action: { kind: 'share', text: "J'écoute Veltrane !", subject: "L'application Veltrane" },
  },
  { label: 'A propos', icon: 'group_outlined', visible: true, action: { kind: 'route', name: '/about' } },
];
