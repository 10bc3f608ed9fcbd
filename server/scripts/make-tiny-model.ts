/**
 * Writes a llama-architecture GGUF file with random weights: enough for llama.cpp to load it and generate
 * (gibberish) tokens, so the embedded generator can be tested without any download. The tests use a tiny
 * one in F32; benchmarks one with the layers, widths, heads and vocabulary of a real small instruct model
 * in F16 or in one of llama.cpp's quantized block formats, so each token costs the work it costs on that model.
 *
 *   npx tsx scripts/make-tiny-model.ts OUT.gguf [SEED]
 */
import { open, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const GGUF_VERSION = 3;
const ALIGNMENT = 32;

// Value type codes of GGUF metadata.
const enum ValueType {
  UINT32 = 4,
  INT32 = 5,
  FLOAT32 = 6,
  BOOL = 7,
  STRING = 8,
  ARRAY = 9,
}

const GGML_TYPE_F32 = 0;
const GGML_TYPE_F16 = 1;
const GGML_TYPE_Q4_0 = 2;
const GGML_TYPE_Q8_0 = 8;
const GGML_TYPE_Q4_K = 12;
const GGML_TYPE_Q6_K = 14;

/** Formats the benchmark model can be written in; q4_k_m mixes Q4_K and Q6_K as llama.cpp's quantizer does. */
export const MODEL_FORMATS = ['f16', 'q8_0', 'q4_0', 'q4_k_m'] as const;
export type ModelFormat = (typeof MODEL_FORMATS)[number];

// general.file_type values of each format.
const FILE_TYPE: Record<ModelFormat, number> = { f16: 1, q4_0: 2, q8_0: 7, q4_k_m: 15 };

/** Elements and bytes of one block of each quantized type. */
const BLOCKS: Record<number, { elements: number; bytes: number }> = {
  [GGML_TYPE_Q4_0]: { elements: 32, bytes: 18 },
  [GGML_TYPE_Q8_0]: { elements: 32, bytes: 34 },
  [GGML_TYPE_Q4_K]: { elements: 256, bytes: 144 },
  [GGML_TYPE_Q6_K]: { elements: 256, bytes: 210 },
};

// Token kinds as llama.cpp reads them from tokenizer.ggml.token_type.
const TOKEN_NORMAL = 1;
const TOKEN_UNKNOWN = 2;
const TOKEN_CONTROL = 3;
const TOKEN_BYTE = 6;

type MetaValue =
  | { type: ValueType.UINT32 | ValueType.INT32 | ValueType.FLOAT32; value: number }
  | { type: ValueType.BOOL; value: boolean }
  | { type: ValueType.STRING; value: string }
  | { type: ValueType.ARRAY; of: ValueType.STRING; value: string[] }
  | { type: ValueType.ARRAY; of: ValueType.FLOAT32 | ValueType.INT32; value: number[] };

interface Tensor {
  name: string;
  /** Innermost (contiguous) dimension first, as GGUF stores them. */
  dims: number[];
  /** The GGML type its data is stored in. */
  type: number;
  /** F32 values, F16 bit patterns or quantized blocks; made when written, so a large model is never whole in memory. */
  data: () => Float32Array | Uint16Array | Uint8Array;
}

const elements = (dims: number[]) => dims.reduce((a, b) => a * b, 1);
function bytesOf(tensor: Tensor): number {
  const n = elements(tensor.dims);
  if (tensor.type === GGML_TYPE_F32) return n * 4;
  if (tensor.type === GGML_TYPE_F16) return n * 2;
  const block = BLOCKS[tensor.type]!;
  return (n / block.elements) * block.bytes;
}

/** IEEE half-precision bits of a small float; values below the half's normal range become zero. */
function toHalf(value: number): number {
  const f = new Float32Array([value]);
  const bits = new Uint32Array(f.buffer)[0]!;
  const sign = (bits >>> 16) & 0x8000;
  const exponent = ((bits >>> 23) & 0xff) - 127 + 15;
  if (exponent <= 0) return sign;
  if (exponent >= 31) return sign | 0x7bff;
  return sign | (exponent << 10) | ((bits >>> 13) & 0x3ff);
}

export interface TinyModelShape {
  layers: number;
  embedding: number;
  heads: number;
  kvHeads: number;
  feedForward: number;
  contextLength: number;
  /** Tokens in the vocabulary; the few hundred the tiny one needs when unset. */
  vocabulary?: number;
}

export const TINY_SHAPE: TinyModelShape = {
  layers: 2,
  embedding: 64,
  heads: 4,
  kvHeads: 2,
  feedForward: 128,
  contextLength: 1024,
};

/** The shape of the default model (1.5B parameters, tied embeddings written apart here). */
export const SHAPE_1_5B: TinyModelShape = {
  layers: 28,
  embedding: 1536,
  heads: 12,
  kvHeads: 2,
  feedForward: 8960,
  contextLength: 32768,
  vocabulary: 151936,
};

/** The shape of the same family's 0.5B model, for machines short of memory or disk. */
export const SHAPE_0_5B: TinyModelShape = {
  layers: 24,
  embedding: 896,
  heads: 14,
  kvHeads: 2,
  feedForward: 4864,
  contextLength: 32768,
  vocabulary: 151936,
};

export const TINY_CHAT_TEMPLATE =
  "{% for message in messages %}{{ '<|' + message['role'] + '|>\\n' + message['content'] + '\\n' }}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|assistant|>\\n' }}{% endif %}";

/** Small deterministic generator (mulberry32) so one seed always gives the same file. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeNormal(random: () => number): (std: number) => number {
  return (std) => {
    const u = Math.max(random(), Number.EPSILON);
    return std * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
}

/**
 * A SentencePiece-like vocabulary: specials, all 256 byte fallbacks, then the word marker and printable
 * ASCII, then made-up words up to the size asked for.
 */
function buildVocabulary(size = 0): { tokens: string[]; scores: number[]; types: number[] } {
  const tokens = ['<unk>', '<s>', '</s>'];
  const types = [TOKEN_UNKNOWN, TOKEN_CONTROL, TOKEN_CONTROL];
  for (let byte = 0; byte < 256; byte++) {
    tokens.push(`<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(TOKEN_BYTE);
  }
  tokens.push('\u2581');
  types.push(TOKEN_NORMAL);
  for (let code = 0x21; code <= 0x7e; code++) {
    tokens.push(String.fromCharCode(code));
    types.push(TOKEN_NORMAL);
  }
  for (let n = 0; tokens.length < size; n++) {
    tokens.push(`\u2581w${n.toString(36)}`);
    types.push(TOKEN_NORMAL);
  }
  const scores = tokens.map((_, id) => (types[id] === TOKEN_NORMAL ? -id : 0));
  return { tokens, scores, types };
}

/**
 * Matrices in F32 for the tiny model, else in the format asked for; norm weights are always F32, as llama.cpp's
 * converters write them.
 */
function buildTensors(shape: TinyModelShape, vocabSize: number, seed: number, format: ModelFormat | null): Tensor[] {
  const normal = makeNormal(makeRandom(seed));
  const std = 0.05;
  // A large model's values repeat a random block: the work per token does not depend on the values.
  const block = format === 'f16' ? Uint16Array.from({ length: 1 << 20 }, () => toHalf(normal(std))) : null;
  const pools = new Map<number, Uint8Array>();
  let turn = 0;
  const random = (dims: number[], type: number): Tensor['data'] => {
    const n = elements(dims);
    if (type === GGML_TYPE_F32) {
      // Drawn at once, in the order of the calls, so one seed always gives the same small file.
      const data = new Float32Array(n);
      for (let i = 0; i < n; i++) data[i] = normal(std);
      return () => data;
    }
    if (type === GGML_TYPE_F16) return () => tiled(block!, n, 1);
    let pool = pools.get(type);
    if (!pool) pools.set(type, (pool = quantizedPool(type, makeRandom(seed + type))));
    const { elements: per, bytes } = BLOCKS[type]!;
    return () => tiled(pool, (n / per) * bytes, bytes);
  };
  /** `n` items of the pool from a start that differs for each tensor, whole units (blocks) at a time. */
  const tiled = <T extends Uint16Array | Uint8Array>(pool: T, n: number, unit: number): T => {
    const data = new (pool.constructor as new (n: number) => T)(n);
    const units = pool.length / unit;
    const start = ((turn++ * 7919) % units) * unit;
    for (let at = 0; at < n; ) {
      const from = at === 0 ? start : 0;
      const piece = pool.subarray(from, Math.min(pool.length, from + n - at));
      data.set(piece, at);
      at += piece.length;
    }
    return data;
  };
  const ones = (n: number) => () => new Float32Array(n).fill(1);
  const { embedding: e, feedForward: ff, layers } = shape;
  const kv = (e / shape.heads) * shape.kvHeads;
  const matrix = (name: string, dims: number[], type = typeFor(format, dims[0]!, false)): Tensor => ({ name, dims, type, data: random(dims, type) });
  // Q4_K_M gives the embedding, the output and some layers' value and down matrices more bits.
  const moreBits = (layer: number) => layer < layers / 8 || layer >= (7 * layers) / 8 || (layer - Math.floor(layers / 8)) % 3 === 2;

  const outputMatrix = matrix('output.weight', [e, vocabSize], typeFor(format, e, true));
  const outputValues = outputMatrix.data;
  const output = () => {
    const data = outputValues();
    // Rows 0..2 (<unk>, <s>, </s>) score zero, so greedy decoding keeps producing text until maxTokens.
    data.fill(0, 0, (3 * data.length) / vocabSize);
    return data;
  };

  const tensors: Tensor[] = [matrix('token_embd.weight', [e, vocabSize], typeFor(format, e, true))];
  for (let layer = 0; layer < layers; layer++) {
    const blk = `blk.${layer}`;
    const more = moreBits(layer);
    tensors.push(
      { name: `${blk}.attn_norm.weight`, dims: [e], type: GGML_TYPE_F32, data: ones(e) },
      matrix(`${blk}.attn_q.weight`, [e, e]),
      matrix(`${blk}.attn_k.weight`, [e, kv]),
      matrix(`${blk}.attn_v.weight`, [e, kv], typeFor(format, e, more)),
      matrix(`${blk}.attn_output.weight`, [e, e]),
      { name: `${blk}.ffn_norm.weight`, dims: [e], type: GGML_TYPE_F32, data: ones(e) },
      matrix(`${blk}.ffn_gate.weight`, [e, ff]),
      matrix(`${blk}.ffn_up.weight`, [e, ff]),
      matrix(`${blk}.ffn_down.weight`, [ff, e], typeFor(format, ff, more)),
    );
  }
  tensors.push({ name: 'output_norm.weight', dims: [e], type: GGML_TYPE_F32, data: ones(e) }, { ...outputMatrix, data: output });
  return tensors;
}

/** The type of a matrix whose rows hold `rowLength` values; K-quant rows must be whole 256-value blocks, else Q8_0. */
function typeFor(format: ModelFormat | null, rowLength: number, moreBits: boolean): number {
  switch (format) {
    case null:
      return GGML_TYPE_F32;
    case 'f16':
      return GGML_TYPE_F16;
    case 'q8_0':
      return GGML_TYPE_Q8_0;
    case 'q4_0':
      return GGML_TYPE_Q4_0;
    case 'q4_k_m':
      if (rowLength % 256 !== 0) return GGML_TYPE_Q8_0;
      return moreBits ? GGML_TYPE_Q6_K : GGML_TYPE_Q4_K;
  }
}

/**
 * 4,096 random blocks of a quantized type. The quantized values are random bytes; each block's scales are set
 * so the weights come out near the F16 model's spread (about 0.05), finite, whatever the bytes.
 */
function quantizedPool(type: number, random: () => number): Uint8Array {
  const { bytes } = BLOCKS[type]!;
  const count = 4096;
  const pool = new Uint8Array(count * bytes);
  for (let i = 0; i < pool.length; i++) pool[i] = Math.floor(random() * 256);
  const view = new DataView(pool.buffer);
  for (let b = 0; b < count; b++) {
    const at = b * bytes;
    switch (type) {
      case GGML_TYPE_Q8_0: // d, then 32 signed bytes
        view.setUint16(at, toHalf(0.0007), true);
        break;
      case GGML_TYPE_Q4_0: // d, then 32 nibbles less 8
        view.setUint16(at, toHalf(0.011), true);
        break;
      case GGML_TYPE_Q4_K: // d, dmin, 12 bytes of 6-bit scales and mins, 128 bytes of nibbles
        view.setUint16(at, toHalf(0.0003), true);
        view.setUint16(at + 2, toHalf(0.002), true);
        break;
      case GGML_TYPE_Q6_K: // 128 bytes low bits, 64 bytes high bits, 16 signed scales, d
        for (let i = 0; i < 16; i++) view.setInt8(at + 192 + i, Math.floor(random() * 33) - 16);
        view.setUint16(at + 208, toHalf(0.0002), true);
        break;
    }
  }
  return pool;
}

/** Little-endian byte sink for the GGUF layout. */
class ByteWriter {
  private readonly chunks: Buffer[] = [];
  length = 0;

  private push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  u32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(value);
    this.push(b);
  }

  i32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(value);
    this.push(b);
  }

  u64(value: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(value));
    this.push(b);
  }

  f32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(value);
    this.push(b);
  }

  bool(value: boolean): void {
    this.push(Buffer.from([value ? 1 : 0]));
  }

  string(value: string): void {
    const bytes = Buffer.from(value, 'utf8');
    this.u64(bytes.length);
    this.push(bytes);
  }

  bytes(value: Buffer): void {
    this.push(value);
  }

  padTo(alignment: number): void {
    const pad = (alignment - (this.length % alignment)) % alignment;
    if (pad > 0) this.push(Buffer.alloc(pad));
  }

  toBuffer(): Buffer {
    return Buffer.concat(this.chunks, this.length);
  }
}

function writeScalar(w: ByteWriter, type: ValueType, value: number | string | boolean): void {
  switch (type) {
    case ValueType.UINT32:
      return w.u32(value as number);
    case ValueType.INT32:
      return w.i32(value as number);
    case ValueType.FLOAT32:
      return w.f32(value as number);
    case ValueType.BOOL:
      return w.bool(value as boolean);
    case ValueType.STRING:
      return w.string(value as string);
    default:
      throw new Error(`unsupported scalar type ${type}`);
  }
}

/** The header, metadata and tensor table, padded to where the tensor data begins. */
function encodeHead(metadata: Array<[string, MetaValue]>, tensors: Tensor[]): Buffer {
  const w = new ByteWriter();
  w.bytes(Buffer.from('GGUF', 'ascii'));
  w.u32(GGUF_VERSION);
  w.u64(tensors.length);
  w.u64(metadata.length);

  for (const [key, meta] of metadata) {
    w.string(key);
    w.u32(meta.type);
    if (meta.type === ValueType.ARRAY) {
      w.u32(meta.of);
      w.u64(meta.value.length);
      for (const item of meta.value) writeScalar(w, meta.of, item);
    } else {
      writeScalar(w, meta.type, meta.value);
    }
  }

  let offset = 0;
  for (const tensor of tensors) {
    w.string(tensor.name);
    w.u32(tensor.dims.length);
    for (const dim of tensor.dims) w.u64(dim);
    w.u32(tensor.type);
    w.u64(offset);
    offset += bytesOf(tensor);
    offset += (ALIGNMENT - (offset % ALIGNMENT)) % ALIGNMENT;
  }
  w.padTo(ALIGNMENT);
  return w.toBuffer();
}

/** One tensor's bytes with the padding that follows it. */
function* tensorBytes(tensors: Tensor[]): Generator<Buffer> {
  for (const tensor of tensors) {
    const data = tensor.data();
    if (data.byteLength !== bytesOf(tensor)) throw new Error(`${tensor.name}: wrong size`);
    // Typed arrays are host-endian; every platform node-llama-cpp ships binaries for is little-endian.
    yield Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const pad = (ALIGNMENT - (data.byteLength % ALIGNMENT)) % ALIGNMENT;
    if (pad > 0) yield Buffer.alloc(pad);
  }
}

function modelParts(seed: number, shape: TinyModelShape, format: ModelFormat | null) {
  const { tokens, scores, types } = buildVocabulary(shape.vocabulary);
  const headDim = shape.embedding / shape.heads;
  const u32 = (value: number): MetaValue => ({ type: ValueType.UINT32, value });
  const metadata: Array<[string, MetaValue]> = [
    ['general.architecture', { type: ValueType.STRING, value: 'llama' }],
    ['general.name', { type: ValueType.STRING, value: 'tiny-random-llama' }],
    ['general.alignment', u32(ALIGNMENT)],
    // 0: all F32; else mostly the format's type.
    ['general.file_type', u32(format ? FILE_TYPE[format] : 0)],
    ['llama.context_length', u32(shape.contextLength)],
    ['llama.embedding_length', u32(shape.embedding)],
    ['llama.block_count', u32(shape.layers)],
    ['llama.feed_forward_length', u32(shape.feedForward)],
    ['llama.attention.head_count', u32(shape.heads)],
    ['llama.attention.head_count_kv', u32(shape.kvHeads)],
    ['llama.attention.layer_norm_rms_epsilon', { type: ValueType.FLOAT32, value: 1e-5 }],
    ['llama.rope.dimension_count', u32(headDim)],
    ['llama.rope.freq_base', { type: ValueType.FLOAT32, value: 10000 }],
    ['llama.vocab_size', u32(tokens.length)],
    ['tokenizer.ggml.model', { type: ValueType.STRING, value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: ValueType.ARRAY, of: ValueType.STRING, value: tokens }],
    ['tokenizer.ggml.scores', { type: ValueType.ARRAY, of: ValueType.FLOAT32, value: scores }],
    ['tokenizer.ggml.token_type', { type: ValueType.ARRAY, of: ValueType.INT32, value: types }],
    ['tokenizer.ggml.unknown_token_id', u32(0)],
    ['tokenizer.ggml.bos_token_id', u32(1)],
    ['tokenizer.ggml.eos_token_id', u32(2)],
    ['tokenizer.ggml.add_bos_token', { type: ValueType.BOOL, value: true }],
    ['tokenizer.ggml.add_eos_token', { type: ValueType.BOOL, value: false }],
    ['tokenizer.chat_template', { type: ValueType.STRING, value: TINY_CHAT_TEMPLATE }],
  ];
  return { metadata, tensors: buildTensors(shape, tokens.length, seed, format) };
}

export function makeTinyModel(seed = 1, shape: TinyModelShape = TINY_SHAPE): Buffer {
  const { metadata, tensors } = modelParts(seed, shape, null);
  return Buffer.concat([encodeHead(metadata, tensors), ...tensorBytes(tensors)]);
}

export async function writeTinyModel(outPath: string, seed = 1): Promise<void> {
  await writeFile(outPath, makeTinyModel(seed));
}

/** A model of the given shape, written tensor by tensor (a 1.5B one is about 3.5 GB in F16, 1.2 GB in q4_k_m). */
export async function writeModelOfShape(outPath: string, shape: TinyModelShape, format: ModelFormat = 'f16', seed = 1): Promise<void> {
  const { metadata, tensors } = modelParts(seed, shape, format);
  const file = await open(outPath, 'w');
  try {
    await file.write(encodeHead(metadata, tensors));
    for (const bytes of tensorBytes(tensors)) await file.write(bytes);
  } finally {
    await file.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [out, seedText] = process.argv.slice(2);
  const seed = seedText === undefined ? 1 : Number(seedText);
  if (!out || !Number.isInteger(seed)) {
    console.error('usage: npx tsx scripts/make-tiny-model.ts OUT.gguf [SEED]');
    process.exit(2);
  }
  await writeTinyModel(out, seed);
  console.log(`wrote ${out}`);
}
