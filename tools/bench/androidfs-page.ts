// The page of the bench's Android file backend row: the game's own backend, over Capacitor's bridge.
import { CapacitorFileBackend } from '../../src/store/capacitorfs';

let bytes = new Uint8Array(0);
const bench = window as unknown as { benchPrepare(size: number): void; benchWrite(): Promise<void> };
/** A file of the given size, of JSON's characters (the conversion costs the same for any bytes). */
bench.benchPrepare = (size) => {
  const pattern = new TextEncoder().encode('{"index":1,"image":"https://firebasestorage.googleapis.com/v0/b/x/o/r.png?alt=media","ans":12},');
  bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += pattern.length) bytes.set(pattern.subarray(0, Math.min(pattern.length, size - i)), i);
};
bench.benchWrite = () => new CapacitorFileBackend().write('numerelle-catalogue.json', bytes);
