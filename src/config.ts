// Build-time settings. Vite replaces import.meta.env.VITE_* when the app is built; the defaults
// suit `npm start`, where the reference server also serves the app.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const env: Record<string, string | undefined> =
  typeof import.meta !== 'undefined' && import.meta.env ? (import.meta.env as Record<string, string>) : {};

function defaultOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

/** Origin of the catalogue server, without a trailing slash. */
export const serverBaseUrl: string = setting(env.VITE_SERVER_BASE_URL, defaultOrigin()).replace(/\/+$/, '');

/** The drawer header's avatar. */
export const drawerImageUrl: string = setting(env.VITE_DRAWER_IMAGE_URL, `${serverBaseUrl}/media/avatar.svg`);

/** What the cast screen plays when it is opened without an address. */
export const sampleVideoUrl: string = setting(env.VITE_SAMPLE_VIDEO_URL, `${serverBaseUrl}/media/sample.mp4`);

export const contactAccountNumber: string = setting(env.VITE_CONTACT_ACCOUNT_NUMBER, '10086001');
export const communityGroupNumber1: string = setting(env.VITE_COMMUNITY_GROUP_NUMBER_1, '61800001');
export const communityGroupNumber2: string = setting(env.VITE_COMMUNITY_GROUP_NUMBER_2, '61800002');

/** The app's own version, compared with the server's on the version screen. */
export const appVersion = '1.0.8';
