// The web app manifest: what a phone's home screen shows for the installed app.
import type { ManifestOptions } from 'vite-plugin-pwa';

/**
 * Plain constants describing the installable app; the theme colour is its own export and also
 * fills theme_color, so changing it here changes both.
 */
export const THEME_COLOR = '#F8F8F8';

/**
 * With id, start_url and scope all at the root, every path of the origin stays inside the
 * standalone window.
 */
export const APP_MANIFEST: Partial<ManifestOptions> = {
  name: 'Verdane医生版',
  short_name: 'Verdane医生',
  description: '互联网医院医生端：接诊、问诊、开方与患者管理',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: '#FFFFFF',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
