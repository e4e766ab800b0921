// A tiny promise wrapper over one IndexedDB object store.
export class AlmacenIdb {
  /**
   * Holds the promise, not the database, so calls that overlap share one opening. A failed opening
   * clears it, and the next call tries again.
   */
  private db: Promise<IDBDatabase> | null = null;
  constructor(
    private readonly nombreBase: string,
    private readonly almacen: string,
  ) {}

  private abrir(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolver, rechazar) => {
        const p = indexedDB.open(this.nombreBase, 1);
        p.onupgradeneeded = () => p.result.createObjectStore(this.almacen);
        p.onsuccess = () => resolver(p.result);
        p.onerror = () => {
          this.db = null;
          rechazar(p.error);
        };
      });
    }
    return this.db;
  }

  async operar<T>(modo: IDBTransactionMode, accion: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.abrir();
    return new Promise((resolver, rechazar) => {
      const tx = db.transaction(this.almacen, modo);
      const peticion = accion(tx.objectStore(this.almacen));
      // Waits for the transaction, not just the request, so a write has been committed when the
      // caller continues. `accion` must make its request synchronously, while the transaction is
      // active.
      tx.oncomplete = () => resolver(peticion.result);
      tx.onerror = () => rechazar(tx.error ?? peticion.error);
      tx.onabort = () => rechazar(tx.error ?? new Error('Transacción de IndexedDB abortada'));
    });
  }
}
