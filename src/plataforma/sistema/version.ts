// Version and build number of this build, fixed at build time (vite.config.ts defines them).
declare const __KUVANT_VERSION__: string | undefined;
declare const __KUVANT_BUILD__: string | undefined;

export const VERSION_APP = typeof __KUVANT_VERSION__ === 'string' ? __KUVANT_VERSION__ : '0.0.0';
export const BUILD_APP = typeof __KUVANT_BUILD__ === 'string' ? __KUVANT_BUILD__ : '0';
