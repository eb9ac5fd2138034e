// The files of the legacy build, which only engines without module scripts load.

/** A file of the legacy build: @vitejs/plugin-legacy names each one so ("index-legacy-<hash>.js"). */
export const isLegacyFile = (fileName: string): boolean => /(^|\/)[^/]*-legacy[-.][^/]*\.js$/.test(fileName);
