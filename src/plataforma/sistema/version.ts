// Version and build number of this build, fixed at build time (vite.config.ts defines them).
declare const __KUVANT_VERSION__: string | undefined;
declare const __KUVANT_BUILD__: string | undefined;

export const VERSION_APP = typeof __KUVANT_VERSION__ === 'string' ? __KUVANT_VERSION__ : '0.0.0';
export const BUILD_APP = typeof __KUVANT_BUILD__ === 'string' ? __KUVANT_BUILD__ : '0';

/** The version as every screen shows it ("v0.1.0+1"): the menu and the login read the same build. */
export function textoVersion(version: string = VERSION_APP, build: string = BUILD_APP): string {
  return `v${version}+${build}`;
}
