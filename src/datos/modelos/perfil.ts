/*
 * Models a user profile and converts it between a snake_case map and an object with read-only
 * fields. fromMap turns loose values into text, a date or a flag and hands them to the
 * constructor, which supplies defaults for absent optional data. toMap goes the other way with
 * plain JSON values, so its output can be stored as text and given to fromMap again.
 */
import { fechaLocal, parsearFechaSolo } from '../../utilidades/fechas';
import { type Mapa, textoDe } from './lectura';

export interface DatosPerfil {
  id: string;
  nombre: string;
  apellido: string;
  alias: string;
  rol?: string;
  estado?: string;
  deviceId?: string | null;
  fotoUrl?: string | null;
  dni?: string | null;
  fechaNacimiento?: Date | null;
  telefono?: string | null;
  perfilCompletado?: boolean;
}

export interface PerfilMap {
  id: string;
  nombre: string;
  apellido: string;
  alias: string;
  rol: string;
  estado: string;
  device_id: string | null;
  foto_url: string | null;
  dni: string | null;
  fecha_nacimiento: string | null;
  telefono: string | null;
  perfil_completado: boolean;
}

/** A user profile. `rol` is the role as read; the session derives the effective role from it. */
export class Perfil {
  readonly id: string;
  readonly nombre: string;
  readonly apellido: string;
  readonly alias: string;
  readonly rol: string;
  readonly estado: string;
  readonly deviceId: string | null;
  readonly fotoUrl: string | null;
  readonly dni: string | null;
  /** A local calendar date. */
  readonly fechaNacimiento: Date | null;
  readonly telefono: string | null;
  readonly perfilCompletado: boolean;

  constructor(datos: DatosPerfil) {
    this.id = datos.id;
    this.nombre = datos.nombre;
    this.apellido = datos.apellido;
    this.alias = datos.alias;
    // Null and undefined take the defaults here; an empty text passed as role or state is kept.
    this.rol = datos.rol ?? 'VENTAS';
    this.estado = datos.estado ?? 'ACTIVO';
    this.deviceId = datos.deviceId ?? null;
    this.fotoUrl = datos.fotoUrl ?? null;
    this.dni = datos.dni ?? null;
    this.fechaNacimiento = datos.fechaNacimiento ?? null;
    this.telefono = datos.telefono ?? null;
    this.perfilCompletado = datos.perfilCompletado ?? false;
  }

  get nombreCompleto(): string {
    // The surname is compared with the exact empty text, so one made of blanks is still joined.
    return this.apellido === '' ? this.nombre : this.nombre + ' ' + this.apellido;
  }

  /** Never throws: every value is read through its text form. */
  static fromMap(mapa: Mapa): Perfil {
    // An empty foto_url does not fall through to avatar_url, because ?? skips just null and
    // undefined. The completed flag takes the boolean true alone: 'true' or 1 reads as false.
    return new Perfil({
      id: textoDe(mapa.id) ?? '',
      nombre: textoDe(mapa.nombre) ?? '',
      apellido: textoDe(mapa.apellido) ?? '',
      alias: textoDe(mapa.alias) ?? '',
      rol: textoDe(mapa.rol) ?? 'VENTAS',
      estado: textoDe(mapa.estado) ?? 'ACTIVO',
      deviceId: textoDe(mapa.device_id),
      fotoUrl: textoDe(mapa.foto_url ?? mapa.avatar_url),
      dni: textoDe(mapa.dni),
      fechaNacimiento: parsearFechaSolo(textoDe(mapa.fecha_nacimiento)),
      telefono: textoDe(mapa.telefono),
      perfilCompletado: mapa.perfil_completado === true,
    });
  }

  /**
   * The photo goes out under foto_url even when it was read from avatar_url, and the birth date
   * goes out as text of its local day, which fromMap can parse again.
   */
  toMap(): PerfilMap {
    return {
      id: this.id,
      nombre: this.nombre,
      apellido: this.apellido,
      alias: this.alias,
      rol: this.rol,
      estado: this.estado,
      device_id: this.deviceId,
      foto_url: this.fotoUrl,
      dni: this.dni,
      fecha_nacimiento: this.fechaNacimiento ? fechaLocal(this.fechaNacimiento) : null,
      telefono: this.telefono,
      perfil_completado: this.perfilCompletado,
    };
  }
}
