/**
 * How long browsers may keep the app's files: the content-hashed files
 * under `/assets/` for a year without asking (a new build names new files),
 * everything else (`index.html`, the service worker, the manifest, sounds)
 * only after asking whether it changed. Our server sends these, and the
 * hosted deployment's `firebase.json` names the same.
 */

export const HASHED_ASSET_CACHE_CONTROL = "public, max-age=31536000, immutable";
export const REVALIDATE_CACHE_CONTROL = "no-cache";
