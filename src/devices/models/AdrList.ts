// Records a device holds by address. Each record sits at its own address, so
// a list may have holes until the device has sent every record; a lookup by
// address finds that address's record or nothing, and views skip the holes.
// (Appending a record whose address lies past the end would put it at the
// wrong position, and a key bound to one output could then act on another.)

export class AdrList<T> implements Iterable<T> {
  private readonly byAdr = new Map<number, T>();
  private view: T[] | null = null;

  /** @param adrOf where a record says its address (`adr` for most records) */
  constructor(private readonly adrOf: (record: T) => number) {}

  /** Stores the record at its address, replacing what was there; gives the address. */
  set(record: T): number {
    const adr = this.adrOf(record);
    this.byAdr.set(adr, record);
    this.view = null;
    return adr;
  }

  get(adr: number): T | undefined {
    return this.byAdr.get(adr);
  }

  has(adr: number): boolean {
    return this.byAdr.has(adr);
  }

  delete(adr: number): boolean {
    const gone = this.byAdr.delete(adr);
    if (gone) this.view = null;
    return gone;
  }

  /** How many records are held (holes do not count). */
  get size(): number {
    return this.byAdr.size;
  }

  /** The records in ascending address order, holes skipped. Do not change the array. */
  values(): readonly T[] {
    if (this.view === null) {
      this.view = [...this.byAdr.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
    }
    return this.view;
  }

  /** Addresses held, ascending. */
  addresses(): number[] {
    return [...this.byAdr.keys()].sort((a, b) => a - b);
  }

  clear(): void {
    this.byAdr.clear();
    this.view = null;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.values()[Symbol.iterator]();
  }
}

/** The usual list: records that carry their address in `adr`. */
export function adrList<T extends { adr: number }>(): AdrList<T> {
  return new AdrList<T>((r) => r.adr);
}
