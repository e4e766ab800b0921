/*
 * Starts the local backend on temporary folders and checks what survives a stop and a new start.
 * The first test runs two starts over one data folder and one migrations folder, adding a
 * migration between them. The second runs two backends side by side and shows that a key from one
 * is refused by the other. Folders are recorded as they are made and deleted after the last test.
 */
import { cpSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { FUNCIONES_PRUEBA, MIGRACIONES_PRUEBA } from './pruebas/preparar';
import { type ContextoSemilla, iniciarBackendLocal } from './servidor';

const carpetas: string[] = [];
const temporal = (prefijo: string) => {
  const c = mkdtempSync(join(tmpdir(), prefijo));
  carpetas.push(c);
  return c;
};

afterAll(() => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

/**
 * The session stays in memory and no refresh timer is left running after a test.
 */
const cliente = (url: string, clave: string) =>
  createClient(url, clave, { auth: { persistSession: false, autoRefreshToken: false } });

describe('a data folder across restarts', () => {
  it('keeps data, keys and files, seeds only on the first start and applies only new migrations', async () => {
    const carpetaDatos = temporal('kuvant-datos-');
    const carpetaMigraciones = temporal('kuvant-migraciones-');
    // The migrations are copied because the test adds a file later, which must not end up in the
    // shared fixtures.
    cpSync(MIGRACIONES_PRUEBA, carpetaMigraciones, { recursive: true });
    // Counts the seed runs: the length has to be 1 after the first start and still 1 after the
    // second.
    const semillas: ContextoSemilla[] = [];
    const semilla = async (ctx: ContextoSemilla) => {
      semillas.push(ctx);
      await ctx.crearUsuario('admin@demo.pe', ctx.passwordAdministrador, { nombre: 'Admin', rol: 'ADMIN' });
      await ctx.sql(`insert into categorias (nombre, orden) values ('Sembrada', 1)`);
    };
    const opciones = {
      carpetaDatos,
      carpetaMigraciones,
      carpetaFunciones: FUNCIONES_PRUEBA,
      semilla,
      silencioso: true,
    };

    const primero = await iniciarBackendLocal(opciones);
    expect(semillas).toHaveLength(1);
    const { passwordAdministrador, generada } = semillas[0]!;
    expect(generada).toBe(true);
    expect(passwordAdministrador.length).toBeGreaterThanOrEqual(12);
    const admin = cliente(primero.url, primero.anonKey);
    expect(
      (await admin.auth.signInWithPassword({ email: 'admin@demo.pe', password: passwordAdministrador }))
        .error,
    ).toBeNull();
    await admin.storage
      .from('publico')
      .upload('guardado.txt', new Blob(['sigue aquí'], { type: 'text/plain' }));
    // 0o077 selects the permission bits of group and others: 0o600 gives 0, while 0o644 would give
    // 0o044.
    expect(statSync(join(carpetaDatos, 'claves.json')).mode & 0o077).toBe(0);
    // The first backend has to let go of the data folder before the second one opens it.
    await primero.detener();

    // Written while nothing is running, so only the second start can apply it.
    writeFileSync(
      join(carpetaMigraciones, '0004_nueva.sql'),
      'create table public.extra (id int primary key); insert into public.extra values (1);',
    );
    const segundo = await iniciarBackendLocal(opciones);
    try {
      expect(semillas).toHaveLength(1);
      expect(segundo.anonKey).toBe(primero.anonKey);
      expect(segundo.jwtSecret).toBe(primero.jwtSecret);
      const anon = cliente(segundo.url, segundo.anonKey);
      // A second seed run would have added another 'Sembrada', so one exact row also shows that
      // seeding was skipped.
      expect((await anon.from('categorias').select('nombre, orden')).data).toEqual([
        { nombre: 'Sembrada', orden: 1 },
      ]);
      const otraVez = await anon.auth.signInWithPassword({
        email: 'admin@demo.pe',
        password: passwordAdministrador,
      });
      expect(otraVez.error).toBeNull();
      expect(await segundo.sql('select id from extra')).toEqual([{ id: 1 }]);
      // The total includes the added file, so the earlier migrations were not recorded twice.
      expect(await segundo.sql('select count(*)::int as n from _local.migraciones')).toEqual([{ n: 4 }]);
      const archivo = await fetch(anon.storage.from('publico').getPublicUrl('guardado.txt').data.publicUrl);
      expect(await archivo.text()).toBe('sigue aquí');
    } finally {
      await segundo.detener();
    }
  });

  it('hands a configured administrator password to the seed and never shares a secret between projects', async () => {
    let recibido: ContextoSemilla | undefined;
    const b = await iniciarBackendLocal({
      carpetaMigraciones: MIGRACIONES_PRUEBA,
      carpetaFunciones: FUNCIONES_PRUEBA,
      passwordAdministrador: 'dada-por-ajuste',
      // The seed only captures its context, to be checked once both backends are up.
      semilla: async (ctx) => {
        recibido = ctx;
      },
      silencioso: true,
    });
    const otro = await iniciarBackendLocal({ carpetaMigraciones: MIGRACIONES_PRUEBA, silencioso: true });
    try {
      expect(recibido).toMatchObject({ passwordAdministrador: 'dada-por-ajuste', generada: false });
      expect(otro.jwtSecret).not.toBe(b.jwtSecret);
      // The key has a valid role and form but was signed with the other project's secret, so the
      // 401 comes from the signature.
      const ajena = await fetch(`${b.url}/rest/v1/categorias`, { headers: { apikey: otro.anonKey } });
      expect(ajena.status).toBe(401);
    } finally {
      await b.detener();
      await otro.detener();
    }
  });
});
