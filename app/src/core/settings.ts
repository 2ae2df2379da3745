import { servicePaths } from '@contract/core';

export interface Settings {
  serviceRoot: string;
  apiBaseUrl: string;
  uploadUrl: string;
  uploadedFileBase: string;
  staticImageRoot: string;
  mediaRoot: string;
  mapWebKey: string;
  mapLoaderUrl: string;
  contactPhone: string;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/** Builds the settings from the build's environment; the service defaults to the app's origin. */
export function readSettings(env: Env, origin: string): Settings {
  const serviceRoot = (env.VITE_SERVICE_ROOT || origin).replace(/\/+$/, '');
  return {
    serviceRoot,
    apiBaseUrl: serviceRoot + servicePaths.api,
    uploadUrl: serviceRoot + servicePaths.upload,
    uploadedFileBase: serviceRoot + servicePaths.uploadedFiles,
    staticImageRoot: serviceRoot + servicePaths.staticImages,
    mediaRoot: serviceRoot + servicePaths.media,
    mapWebKey: env.VITE_MAP_WEB_KEY ?? '',
    mapLoaderUrl: env.VITE_MAP_LOADER_URL ?? '',
    contactPhone: env.VITE_CONTACT_PHONE || '400-800-1234',
  };
}

/** Read once at start; no screen changes them. */
export const settings: Readonly<Settings> = Object.freeze(
  readSettings(import.meta.env, typeof location === 'undefined' ? '' : location.origin),
);

/** An icon from the icon folder that the service keeps under the static image root. */
export function iconUrl(file: string): string {
  return settings.staticImageRoot + 'img/' + file;
}

/** Address of a picture stored by the upload endpoint. */
export function uploadedFileUrl(filename: string): string {
  return settings.uploadedFileBase + filename;
}
