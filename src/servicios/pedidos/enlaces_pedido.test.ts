/*
 * Pins down what an order's stored text may turn into: a photo address becomes an object name or
 * null, and a phone becomes bare digits, a tel: link and a chat link. The phone table sends one
 * input through three functions, because both links are built from the digits the first one
 * answers. No backend is needed, but the chat links expected here hold only while no other chat
 * base is configured.
 */
import { describe, expect, it } from 'vitest';
import { enlaceChat, enlaceLlamada, objetoDeFoto, telefonoParaEnlace } from './enlaces_pedido';

const PREFIJO = 'https://xyz.supabase.co/storage/v1/object/public/pedidos/';

describe('a stored photo address names an object of the bucket only on this backend', () => {
  // URL parsing resolves dot segments before the prefix is compared: "fotos/../../productos/x.jpg"
  // leaves the bucket's path, while "fotos/%2e%2e/x.jpg" stays in the bucket as "x.jpg" and fails
  // for not starting with "fotos".
  it.each([
    [`${PREFIJO}fotos/abc_1.jpg`, 'fotos/abc_1.jpg'],
    [`${PREFIJO}fotos/a%20b_1.jpg`, 'fotos/a b_1.jpg'],
    ['https://otro.example/storage/v1/object/public/pedidos/fotos/abc_1.jpg', null],
    ['https://xyz.supabase.co/storage/v1/object/public/productos/x.jpg', null],
    [`${PREFIJO}fotos/../../productos/x.jpg`, null],
    [`${PREFIJO}fotos/%2e%2e/x.jpg`, null],
    [`${PREFIJO}fotos/abc_1.jpg?download=1`, null],
    ['/data/user/0/kuvant/cache/lista.jpg', null],
    ['file:///sdcard/lista.jpg', null],
    ['content://media/external/images/1', null],
    ['', null],
  ])('%s → %s', (url, nombre) => {
    expect(objetoDeFoto(url, PREFIJO)).toBe(nombre);
  });

  it('plain http only when the backend itself is served that way (the local backend)', () => {
    expect(
      objetoDeFoto('http://127.0.0.1:54321/storage/v1/object/public/pedidos/fotos/a.jpg', PREFIJO),
    ).toBeNull();
    const local = 'http://127.0.0.1:54321/storage/v1/object/public/pedidos/';
    expect(objetoDeFoto(`${local}fotos/a.jpg`, local)).toBe('fotos/a.jpg');
  });
});

describe('a phone goes into links as digits with an optional leading "+"', () => {
  it.each([
    ['  987654321 ', '987654321', 'tel:987654321', 'https://wa.me/51987654321?text=Hola'],
    ['+51 987-654-321', '+51987654321', 'tel:+51987654321', 'https://wa.me/51987654321?text=Hola'],
    [
      '987654321?text=x&call=javascript:alert(1)',
      '9876543211',
      'tel:9876543211',
      'https://wa.me/519876543211?text=Hola',
    ],
    ['sin número', null, null, null],
    ['', null, null, null],
  ])('%j', (telefono, digitos, tel, chat) => {
    expect(telefonoParaEnlace(telefono)).toBe(digitos);
    expect(enlaceLlamada(telefono)).toBe(tel);
    expect(enlaceChat(telefono, 'Hola')).toBe(chat);
  });

  it('the message is encoded as one parameter', () => {
    expect(enlaceChat('987654321', 'a&b=c d')).toBe('https://wa.me/51987654321?text=a%26b%3Dc%20d');
  });
});
