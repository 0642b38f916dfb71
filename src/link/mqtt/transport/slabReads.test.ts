import { SlabReads } from './slabReads';

describe('SlabReads', () => {
  it('never offers room over bytes it has handed out', () => {
    const reads = new SlabReads(1000, 100);
    const held: { chunk: Uint8Array; value: number }[] = [];
    // Read sizes that leave tails both above and below the least room, across many slabs.
    const sizes = [1, 99, 100, 450, 350, 101, 999, 1000, 37, 900, 63];
    for (let round = 0; round < 20; round++) {
      for (const [i, size] of sizes.entries()) {
        const room = reads.room();
        expect(room.length).toBeGreaterThanOrEqual(100);
        const bytesRead = Math.min(size, room.length);
        const value = (round * sizes.length + i) % 251;
        room.fill(value, 0, bytesRead);
        // What the kernel may scribble past the read must not reach a delivered chunk either.
        room.fill(0xff, bytesRead);
        held.push({ chunk: reads.filled(room, bytesRead), value });
      }
    }
    for (const { chunk, value } of held) expect(chunk.every((byte) => byte === value)).toBe(true);
  });
});
