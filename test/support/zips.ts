// Test archives made with yazl. yazl will not write a name that leaves its
// folder, so such a name is written as a placeholder of the same length and
// patched into the finished bytes (local header and central directory both).
import yazl from "yazl";

export interface ZipItem {
  name: string;
  data?: Uint8Array | string;
  /** A folder entry. */
  dir?: boolean;
  /** Unix mode with type bits (0o120777 for a symbolic link). */
  mode?: number;
  /** Store without compression. */
  store?: boolean;
}

function collect(zip: yazl.ZipFile): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    zip.outputStream.on("data", (c: Buffer) => parts.push(c));
    zip.outputStream.on("end", () => resolve(Buffer.concat(parts)));
    zip.outputStream.on("error", reject);
  });
}

function isUnsafe(name: string): boolean {
  return (
    /^[a-zA-Z]:/.test(name) || name.startsWith("/") || name.includes("\\") || name.split("/").includes("..")
  );
}

export async function makeZip(items: ZipItem[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const patches: Array<[Buffer, Buffer]> = [];
  items.forEach((it, i) => {
    let name = it.name;
    if (isUnsafe(name)) {
      const real = Buffer.from(name);
      // Same byte length, unique, and never found in file data by chance.
      const tag = `~${i}~`;
      const placeholder = Buffer.from((tag + "Z".repeat(real.length)).slice(0, real.length));
      if (placeholder.length !== real.length || real.length < tag.length)
        throw new Error(`name too short to patch: ${name}`);
      patches.push([placeholder, real]);
      name = placeholder.toString();
    }
    const opts: Partial<yazl.Options> = { mtime: new Date(2020, 0, 1) };
    if (it.mode !== undefined) opts.mode = it.mode;
    if (it.store) opts.compress = false;
    if (it.dir) zip.addEmptyDirectory(name, opts);
    else zip.addBuffer(Buffer.from(it.data ?? ""), name, opts);
  });
  zip.end();
  const out = await collect(zip);
  for (const [from, to] of patches) {
    let at = out.indexOf(from);
    let n = 0;
    while (at >= 0) {
      to.copy(out, at);
      n++;
      at = out.indexOf(from, at + from.length);
    }
    if (n !== 2) throw new Error(`patched ${n} copies of a name, expected 2`);
  }
  return out;
}
