/**
 * The web app manifest that makes Tapline installable: names, start URL,
 * standalone display, the default theme's colours for the title bar and
 * splash screen, and the icons `npm run icons` draws into public/. The
 * build writes it as manifest.webmanifest.
 */

export interface WebAppManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: "image/png";
  readonly purpose: "any" | "maskable";
}

export const webAppManifest = {
  id: "/",
  name: "Tapline",
  short_name: "Tapline",
  description: "Chat in Morse code: key messages, hear and see them played back.",
  lang: "en",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  // The default theme's title bar and screen background.
  theme_color: "#006470",
  background_color: "#006D7A",
  icons: [
    { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
    { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ] satisfies WebAppManifestIcon[],
} as const;
