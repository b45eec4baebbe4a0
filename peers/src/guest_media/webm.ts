/** One encoded VP8 frame. */
export interface VideoChunk {
  readonly key: boolean;
  /** Milliseconds from the start. */
  readonly timeMs: number;
  readonly data: Uint8Array;
}

function uint(value: number, bytes = 8): Buffer {
  const out = Buffer.alloc(bytes);
  out.writeUIntBE(value, bytes - Math.min(bytes, 6), Math.min(bytes, 6));
  return out;
}

/** A size as an 8-byte EBML variable-length integer, so every size has one length. */
function size(length: number): Buffer {
  const out = uint(length, 8);
  out[0] = 0x01;
  return out;
}

/** An element id as written: its own length marker is part of the number. */
function idBytes(id: number): Buffer {
  const hex = id.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
}

function element(id: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([idBytes(id), size(body.length), body]);
}
const text = (value: string) => Buffer.from(value, 'utf8');
const float = (value: number) => {
  const out = Buffer.alloc(8);
  out.writeDoubleBE(value);
  return out;
};

/**
 * A seekable WebM file of one VP8 track: a seek head, the stream's duration, a cluster per key
 * frame and cues that point at them, which a browser needs to seek without reading it all.
 */
export function muxWebm(width: number, height: number, chunks: readonly VideoChunk[]): Buffer {
  const header = element(
    0x1a45dfa3,
    element(0x4286, uint(1, 1)),
    element(0x42f7, uint(1, 1)),
    element(0x42f2, uint(4, 1)),
    element(0x42f3, uint(8, 1)),
    element(0x4282, text('webm')),
    element(0x4287, uint(2, 1)),
    element(0x4285, uint(2, 1)),
  );
  const last = chunks[chunks.length - 1];
  const durationMs = last ? last.timeMs + 40 : 0;
  const info = element(
    0x1549a966,
    element(0x2ad7b1, uint(1_000_000, 4)),
    element(0x4d80, text('velmora peers')),
    element(0x5741, text('velmora peers')),
    element(0x4489, float(durationMs)),
  );
  const tracks = element(
    0x1654ae6b,
    element(
      0xae,
      element(0xd7, uint(1, 1)),
      element(0x73c5, uint(1, 1)),
      element(0x83, uint(1, 1)),
      element(0x86, text('V_VP8')),
      element(0xe0, element(0xb0, uint(width, 2)), element(0xba, uint(height, 2))),
    ),
  );
  const clusters: Array<{ timeMs: number; bytes: Buffer }> = [];
  let current: { timeMs: number; blocks: Buffer[] } | null = null;
  const close = () => {
    if (current) {
      clusters.push({
        timeMs: current.timeMs,
        bytes: element(0x1f43b675, element(0xe7, uint(current.timeMs, 4)), ...current.blocks),
      });
    }
  };
  for (const chunk of chunks) {
    if (chunk.key || !current) {
      close();
      current = { timeMs: chunk.timeMs, blocks: [] };
    }
    const block = Buffer.alloc(4);
    block[0] = 0x81; // track 1
    block.writeInt16BE(chunk.timeMs - current.timeMs, 1);
    block[3] = chunk.key ? 0x80 : 0x00;
    current.blocks.push(element(0xa3, block, Buffer.from(chunk.data)));
  }
  close();
  // Positions are counted from the start of the segment's content; the seek head has a fixed
  // size, so it can be written after everything behind it is placed.
  const seek = (id: number, position: number) =>
    element(0x4dbb, element(0x53ab, idBytes(id)), element(0x53ac, uint(position)));
  const headSize = element(
    0x114d9b74,
    seek(0x1549a966, 0),
    seek(0x1654ae6b, 0),
    seek(0x1c53bb6b, 0),
  ).length;
  const infoAt = headSize;
  const tracksAt = infoAt + info.length;
  let at = tracksAt + tracks.length;
  const cuePoints: Buffer[] = [];
  for (const cluster of clusters) {
    cuePoints.push(
      element(
        0xbb,
        element(0xb3, uint(cluster.timeMs)),
        element(0xb7, element(0xf7, uint(1, 1)), element(0xf1, uint(at))),
      ),
    );
    at += cluster.bytes.length;
  }
  const cues = element(0x1c53bb6b, ...cuePoints);
  const seekHead = element(
    0x114d9b74,
    seek(0x1549a966, infoAt),
    seek(0x1654ae6b, tracksAt),
    seek(0x1c53bb6b, at),
  );
  const segment = element(
    0x18538067,
    seekHead,
    info,
    tracks,
    ...clusters.map((cluster) => cluster.bytes),
    cues,
  );
  return Buffer.concat([header, segment]);
}
