import { useEffect, useRef, useState } from 'react';
import { irA } from '../../base/navegacion';

export const ESPERA_ARRANQUE_MS = 900;

// When the page first showed the splash: index.html paints it while the app's code loads and start-up runs,
// so the app's own splash waits only what is left of the 900 ms. Taken once, by the first splash that ends.
let _visibleDesde: number | null = null;

/** The splash has been on screen since `desde` (ms since the epoch; now when not given). The first call counts. */
export function marcarArranqueVisible(desde: number = Date.now()): void {
  _visibleDesde ??= Math.min(desde, Date.now());
}

function esperaRestante(): number {
  if (_visibleDesde === null) return ESPERA_ARRANQUE_MS;
  return Math.min(ESPERA_ARRANQUE_MS, Math.max(0, ESPERA_ARRANQUE_MS - (Date.now() - _visibleDesde)));
}

/** The splash screen: after 900 ms it goes to "/login"; the redirect rules carry a signed-in user on. */
export function PantallaArranque({ alTerminar = () => irA('/login') }: { alTerminar?: () => unknown }) {
  const terminar = useRef(alTerminar);
  terminar.current = alTerminar;
  useEffect(() => {
    // One delay from the moment the screen is shown; re-renders must not restart it.
    const temporizador = setTimeout(() => {
      _visibleDesde = null;
      void terminar.current();
    }, esperaRestante());
    return () => clearTimeout(temporizador);
  }, []);
  return <VistaArranque />;
}

/** The splash shown while the first navigation is settled: its time counts toward the 900 ms. */
export function EsperaArranque() {
  useEffect(() => marcarArranqueVisible(), []);
  return <VistaArranque />;
}

/** Under the app's base address: a shop may serve the app from a folder of its site. */
export const LOGO_ARRANQUE = `${import.meta.env.BASE_URL ?? '/'}assets/logo/logo.png`;

/**
 * What the splash shows, with no timer: index.html's own splash, the same markup under the stylesheet of that page,
 * so taking its place changes nothing on screen and costs no style work at start-up.
 */
export function VistaArranque() {
  const [conLogo, setConLogo] = useState(true);
  return (
    <div className="kuvant-splash">
      {conLogo ? (
        <img src={LOGO_ARRANQUE} alt="" width={120} height={120} onError={() => setConLogo(false)} />
      ) : null}
      <h5>Kuvant POS</h5>
      <span role="progressbar">
        <svg viewBox="22 22 44 44" aria-hidden="true">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}
