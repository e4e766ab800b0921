// Where a bearer token may be sent: an https address, or this machine (a local stand-in during development).

function esEsteEquipo(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost');
}

/** The parsed address when a secret may travel to it, else null. */
export function direccionSegura(base: string): URL | null {
  try {
    const url = new URL(base);
    if (url.protocol === 'https:') return url;
    if (url.protocol === 'http:' && esEsteEquipo(url.hostname)) return url;
    return null;
  } catch {
    return null;
  }
}
