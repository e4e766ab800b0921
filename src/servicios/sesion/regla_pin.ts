// The PIN rule of the whole till, asked by the session lock, the login and lock screens and the security service.
// A PIN is read as its decimal digits (any other character is dropped). A PIN made now has six digits; one that
// already exists (a user PIN of an older install, the shop's administrator PIN) is checked at the length it has.

export const LARGO_PIN_NUEVO = 6;
export const LARGO_MIN_PIN = 4;
export const LARGO_MAX_PIN = 6;

export const MENSAJE_PIN_NUEVO = 'El PIN debe tener 6 dígitos';
export const MENSAJE_PIN_COMPROBABLE = 'El PIN debe tener entre 4 y 6 dígitos';

/** The decimal digits of a PIN; every other character is dropped. */
export function digitosPin(pin: string): string {
  return pin.replace(/\D/g, '');
}

/** A PIN that may be created now: exactly six digits. */
export function esPinNuevo(pin: string): boolean {
  return digitosPin(pin).length === LARGO_PIN_NUEVO;
}

/** A PIN that may be checked against a stored one: 4 to 6 digits. */
export function esPinComprobable(pin: string): boolean {
  const largo = digitosPin(pin).length;
  return largo >= LARGO_MIN_PIN && largo <= LARGO_MAX_PIN;
}
