/** Inputs of the menu row; `tips` and `navigateType` are accepted from screens but not shown. */
export interface ListCellProps {
  title: string
  icon?: string
  iconColor?: string
  border?: string
  tips?: string
  navigateType?: string
}

/** The app's icon-font names as the screens give them, drawn with the nearest Vant icon. */
const ICONS: Record<string, string> = {
  'icon-share': 'star-o',
  'icon-nv': 'manager-o',
  'icon-zhanshiting': 'shop-o',
  'icon-map': 'location-o',
  'icon-xiaolian1': 'setting-o',
  'icon-fukuan': 'description-o',
  'icon-heart': 'shield-o',
  'icon-yichu': 'revoke',
}

/**
 * The Vant icon for an icon-font name; '' for no icon. Unknown names fall back to a neutral mark.
 * @example listCellIcon('icon-map') // "location-o"
 */
export function listCellIcon(name: string | undefined): string {
  if (!name) return ''
  return ICONS[name] ?? 'circle'
}
